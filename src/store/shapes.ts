// The few checks the persisted slices' shapes use, spelled as zod spells them. The slices are
// read before the first screen, and zod (hundreds of kilobytes) is left to a script that loads
// after it; these run on the same shapes with the same outcome (`safeParse(value).success`).

export interface Shape {
  check(value: unknown): boolean;
  safeParse(value: unknown): { success: boolean };
  nullable(): Shape;
  optional(): Shape;
}

function shape(check: (value: unknown) => boolean): Shape {
  return {
    check,
    safeParse: (value) => ({ success: check(value) }),
    nullable: () => shape((value) => value === null || check(value)),
    optional: () => shape((value) => value === undefined || check(value)),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

export const string = () => shape((value) => typeof value === 'string');
// As zod's: a finite number.
export const number = () => shape((value) => typeof value === 'number' && Number.isFinite(value));
export const boolean = () => shape((value) => typeof value === 'boolean');
export const unknown = () => shape(() => true);

export const union = (options: Shape[]) =>
  shape((value) => options.some((option) => option.check(value)));

/** Each field its kind; fields not named are allowed (and kept: the value is used as it is). */
export const looseObject = (fields: Record<string, Shape>) =>
  shape(
    (value) =>
      isRecord(value) &&
      Object.entries(fields).every(([name, field]) =>
        field.check(Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined),
      ),
  );

/** zod's `object` lets fields it does not name through too (it drops them; nothing here reads them). */
export const object = looseObject;

export const record = (key: Shape, value: Shape) =>
  shape(
    (given) =>
      isPlainRecord(given) &&
      Object.entries(given).every(([name, entry]) => key.check(name) && value.check(entry)),
  );
