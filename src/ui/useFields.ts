import { useCallback, useState } from 'react';

export type Fields<F extends Record<string, string>> = {
  /** The fields as typed. */
  values: F;
  /** What a text field of the record takes: its text, and where an edit goes. */
  field(name: keyof F & string): { value: string; onChangeText: (text: string) => void };
};

/** A form's text fields, held as typed (never trimmed): one record, one setter per field. */
export function useFields<F extends Record<string, string>>(initial: F): Fields<F> {
  const [values, setValues] = useState<F>(initial);
  const field = useCallback(
    (name: keyof F & string) => ({ value: values[name], onChangeText: (text: string) => setValues((v) => ({ ...v, [name]: text })) }),
    [values],
  );
  return { values, field };
}
