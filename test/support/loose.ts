/** A record as damaged or hand-written data may hold it: any field may be there with the value undefined. */
export type Loose<T> = { [K in keyof T]?: T[K] | undefined };
