import { useEffectEvent, useLayoutEffect, useRef } from 'react';
import { useForm, useWatch, type DefaultValues, type FieldValues, type Path, type PathValue } from 'react-hook-form';
import type { TextInput as RNTextInput } from 'react-native';

import { takeEarlyEnter } from '@/shell/earlyPresses';

import type { FormRules } from './fieldRules';

export interface AuthFormOptions<T extends FieldValues> {
  /** Each field's rules, checked by the form library itself. */
  rules: FormRules<T>;
  /** The view's fields, in order; the first must not be empty for "Continue". */
  fields: readonly Path<T>[];
  submit: (fields: T) => Promise<unknown>;
  isPending: boolean;
  /** Whether the enter key on a field moves the focus on (in a circle) when the form cannot be sent. */
  focusCircle: boolean;
}

/**
 * The common behaviour of the sign-in views: rules checked after every change and when a field is
 * left, "Continue" only for a valid form whose first field is filled in and that is not being sent,
 * and the enter key that sends the form or moves on to the next field.
 */
export function useAuthForm<T extends FieldValues>({ rules, fields, submit, isPending, focusCircle }: AuthFormOptions<T>) {
  const defaultValues = Object.fromEntries(fields.map((name) => [name, ''])) as DefaultValues<T>;
  const form = useForm<T>({ mode: 'all', defaultValues });
  const { isValid, isSubmitting } = form.formState;
  const firstValue = useWatch({ control: form.control, name: fields[0] }) as string | undefined;
  const inputs = useRef(new Map<string, RNTextInput | null>());

  const canSubmit = !isPending && !isSubmitting && isValid && typeof firstValue === 'string' && firstValue !== '';

  const onSubmit = form.handleSubmit(async (values) => {
    // The failure has been told to the user (and reported where it is unexpected) by the request itself.
    await submit(values).catch(() => {});
  });
  const sendEarly = useEffectEvent(() => void onSubmit());

  // In the browser the sign-in views come drawn in the page itself, and a visitor may type into them before the
  // scripts have taken them over: the fields then hold text the form does not know of. It is taken into the form
  // at once, before any render could put the form's empty values back into the fields.
  // The enter key pressed in one of them then is answered now, as the key would have been: the form is sent (its
  // rules judge what was typed, as a press of "Continue" would), or the focus moves on to an empty next field.
  const { setValue, getValues } = form;
  useLayoutEffect(() => {
    // (Until the form is mounted, which is after this, `getValues` gives the default values: what was typed is
    // looked at in the fields themselves.)
    const typed = new Map(fields.map((name) => [name, typedBeforeTakeOver(inputs.current.get(name))]));
    for (const name of fields) {
      const text = typed.get(name);
      if (text && text !== getValues(name)) setValue(name, text as PathValue<T, Path<T>>, { shouldDirty: true, shouldValidate: true });
    }
    const early = takeEarlyEnter();
    const entered = early ? fields.find((name) => (inputs.current.get(name) as unknown) === early) : undefined;
    if (entered === undefined) return;
    const next = fields[fields.indexOf(entered) + 1];
    if (focusCircle && next !== undefined && !typed.get(next)) inputs.current.get(next)?.focus();
    else if (typed.get(fields[0])) sendEarly();
  }, [fields, focusCircle, getValues, setValue]);

  const onSubmitEditing = (name: Path<T>) => {
    if (canSubmit) {
      void onSubmit();
      return;
    }
    if (!focusCircle) return;
    const next = fields[(fields.indexOf(name) + 1) % fields.length];
    inputs.current.get(next)?.focus();
  };

  /** What an `AuthField` needs to take part in the form as the field `name`. */
  const field = (name: Path<T>) => ({
    control: form.control,
    name,
    rules: rules[name],
    inputRef: (input: RNTextInput | null) => {
      inputs.current.set(name, input);
    },
    onSubmitEditing: () => onSubmitEditing(name),
  });

  return { field, canSubmit, onSubmit, isBusy: isPending || isSubmitting };
}

/** The text in a field drawn by the page's markup (a browser's input element); nothing on the phones. */
function typedBeforeTakeOver(input: RNTextInput | null | undefined): string | undefined {
  const value = (input as { value?: unknown } | null | undefined)?.value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
