// The exporters of one dive, published in the namespace object for outside callers once they have loaded.
import { DiveExportUtils } from "./export-utils";
import { DiveLogbookPages } from "./logbook-pages";
import { DivePdfExport } from "./pdf-report";
import { DiveTextExport } from "./text-report";
import { DiveUddfExport } from "./uddf-writer";

export const exporters = { DiveExportUtils, DiveTextExport, DivePdfExport, DiveUddfExport, DiveLogbookPages };
