// The en table must have exactly the zh-CN table's paths; this turns a table's literal type into that shape.
export type TextTable<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : T[K] extends readonly string[] ? readonly string[] : TextTable<T[K]>;
};
