// DOM tests run on happy-dom with a real-enough IndexedDB.
import "fake-indexeddb/auto";
