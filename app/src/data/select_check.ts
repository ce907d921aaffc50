/**
 * The client types a row whose select names a column its table lacks as a text-typed error
 * (`{ error: true } & "column 'x' does not exist on 'rooms'."`), also inside embedded rows.
 * `SelectChecked<R>` turns such a row into a required `selectError` property, so that handing
 * the answer on fails the typecheck with the client's message; a good row adds nothing.
 */
type SelectError<T, Depth extends unknown[] = []> = Depth['length'] extends 4
  ? never
  : T extends { error: true } & string
    ? T
    : T extends readonly (infer E)[]
      ? SelectError<E, [...Depth, 0]>
      : T extends object
        ? string extends keyof T
          ? never // JSON values
          : { [K in keyof T]-?: SelectError<T[K], [...Depth, 0]> }[keyof T]
        : never;

export type SelectChecked<R> = [SelectError<R>] extends [never]
  ? unknown
  : { selectError: SelectError<R> };
