import { zodResolver } from '@hookform/resolvers/zod';
import { useRef, useState } from 'react';
import { useForm, type DefaultValues, type FieldValues, type Path } from 'react-hook-form';
import type { TextInput as RNTextInput } from 'react-native';
import type { z } from 'zod';

export interface ModalFormOptions<T extends FieldValues> {
  schema: z.ZodType<T, T>;
  defaultValues: DefaultValues<T>;
  /** Sends the form; a failure has been told to the user by the request itself. */
  submit: (fields: T) => Promise<unknown>;
  isPending: boolean;
}

/**
 * The common behaviour of the account and support forms: rules checked after every change and when a
 * field is left; a field shows its error state once it has been left, or once a send was tried; a send
 * goes out only for a valid form that is not being sent already.
 */
export function useModalForm<T extends FieldValues>({ schema, defaultValues, submit, isPending }: ModalFormOptions<T>) {
  const form = useForm<T>({ resolver: zodResolver(schema), mode: 'all', defaultValues });
  const { isValid, isSubmitting } = form.formState;
  const [sendTried, setSendTried] = useState(false);
  const inputs = useRef(new Map<string, RNTextInput | null>());
  const isBusy = isPending || isSubmitting;

  const send = form.handleSubmit(async (values) => {
    await submit(values).catch(() => {});
  });

  /** The send button: sends a valid form; otherwise every field shows whether it breaks a rule. */
  const press = () => {
    setSendTried(true);
    if (isBusy) return;
    void send();
  };

  const focus = (name: Path<T>) => inputs.current.get(name)?.focus();

  /** What a `FormField` needs to take part in the form as the field `name`. */
  const field = (name: Path<T>) => ({
    control: form.control,
    name,
    showError: sendTried,
    inputRef: (input: RNTextInput | null) => {
      inputs.current.set(name, input);
    },
  });

  return { form, field, press, focus, isBusy, canSubmit: isValid && !isBusy };
}
