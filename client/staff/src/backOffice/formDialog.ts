import { ref, type Ref } from 'vue';
import type { CallResult } from '../core/api';

/** What a section's add-or-edit dialog needs: how a form is checked, turned into what is sent, and sent. */
export interface FormDialogCalls<F extends { id: number | null }, D, R> {
  problem: (form: F) => string | null;
  draft: (form: F) => D;
  create: (draft: D) => Promise<CallResult<R>>;
  save: (id: number, draft: D) => Promise<CallResult<R>>;
  /** Takes the reply in (a refusal shown); true when it was accepted. */
  took: (result: CallResult<R>) => boolean;
  /** Tells the member why the form cannot be sent. */
  refuse: (problem: string) => void;
}

/**
 * The dialog's form (null while closed) and its one save: checked first, sent as a new record or over the one it edits,
 * busy meanwhile, closed only once the service accepted it, so a refused form keeps what was typed.
 */
export function useFormDialog<F extends { id: number | null }, D, R>(calls: FormDialogCalls<F, D, R>) {
  const editing = ref(null) as Ref<F | null>;
  const saving = ref(false);
  async function save(): Promise<void> {
    const form = editing.value;
    if (form === null || saving.value) return;
    const problem = calls.problem(form);
    if (problem !== null) return calls.refuse(problem);
    saving.value = true;
    const draft = calls.draft(form);
    const result = await (form.id === null ? calls.create(draft) : calls.save(form.id, draft)).finally(() => {
      saving.value = false;
    });
    if (calls.took(result)) editing.value = null;
  }
  return { editing, saving, save };
}
