import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';

/** What a screen does with its form: check every field and show their messages. */
export interface FormHandle {
  /** Runs every field's validator, shows the messages and answers true when none complained. */
  validate(): boolean;
}

interface FormField {
  validate(): boolean;
}

interface FormScope {
  autovalidate: boolean;
  register(field: FormField): () => void;
}

const FormContext = createContext<FormScope | null>(null);

/**
 * Groups the fields of one form. With `autovalidate` every field shows its
 * validator's message at each render (so it follows the typing); otherwise only
 * after `validate()` was asked through the ref.
 */
export function Form({
  ref,
  autovalidate = false,
  children,
}: {
  ref?: Ref<FormHandle>;
  autovalidate?: boolean;
  children: ReactNode;
}) {
  const fields = useRef(new Set<FormField>());
  const register = useCallback((field: FormField) => {
    fields.current.add(field);
    return () => {
      fields.current.delete(field);
    };
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      validate: () => {
        let valid = true;
        for (const field of fields.current) valid = field.validate() && valid;
        return valid;
      },
    }),
    [],
  );
  const scope = useMemo(() => ({ autovalidate, register }), [autovalidate, register]);
  return <FormContext.Provider value={scope}>{children}</FormContext.Provider>;
}

/** Joins the enclosing form, if any; `validate` must answer whether the field is valid. */
export function useFormField(validate: () => boolean): { autovalidate: boolean } {
  const scope = useContext(FormContext);
  const register = scope?.register;
  // Joins again after each render, so the form always runs the latest validator.
  useEffect(() => register?.({ validate }), [register, validate]);
  return { autovalidate: scope?.autovalidate ?? false };
}
