import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useId, useRef, useState } from 'react';
import { limits } from '../../../functions/src/contract.js';
import { LimitedTextField, SavingButton } from '../../common_widgets';
import { DateTime } from '../../framework/records';
import { Meal, MealType } from '../models/nutrition';

const _notesRequired = 'Inserisci cosa hai mangiato';
/** Only an empty text is rejected: blanks are what the patient typed. */
function _validateNotes(notes: string): string | null {
  return notes === '' ? _notesRequired : null;
}

/** How a save ended, as the form tells it. */
export type MealSaveAnswer =
  | { readonly kind: 'saved' }
  /** `text` says why, as the patient reads it. */
  | { readonly kind: 'failed'; readonly text: string }
  /** The edited meal was deleted meanwhile: the text can be recorded as a new meal. */
  | { readonly kind: 'deleted' }
  /** The edited meal was changed meanwhile: `current` is how it is now, and a next save replaces that. */
  | { readonly kind: 'changed'; readonly current: Meal };

export type MealSaveNotice = Exclude<MealSaveAnswer, { kind: 'saved' }>;

/** What the form starts with when it comes back after a save that failed once it was closed. */
export interface MealDraft {
  /** The meal as the patient last entered it. */
  readonly entered: Meal;
  /** The meal the edit now starts from; undefined for a new meal. */
  readonly base: Meal | undefined;
  /** Why that save did not go through. */
  readonly notice: MealSaveNotice;
}

export interface MealFormDialogProps {
  /** The meal to edit; absent for a new one. */
  readonly meal?: Meal;
  /** What a failed save sent; the form then opens with it and the failure message. */
  readonly draft?: MealDraft;
  /** Saves the resulting meal; answers how that ended, and never rejects. */
  readonly save: (result: Meal) => Promise<MealSaveAnswer>;
  /** Closes the dialog with the saved meal, or with nothing. */
  readonly onClose: (result?: Meal) => void;
  /** Makes Back and a tap outside wait until the returned release is called (the dialog's route). */
  readonly holdOpen: () => () => void;
}

/** Why a save did not go through, in the form's words. */
function _NoticeText({ notice }: { notice: MealSaveNotice }) {
  if (notice.kind === 'failed') return <>{notice.text}</>;
  if (notice.kind === 'deleted') {
    return (
      <>
        Questo pasto è stato eliminato.
        <br />
        Puoi registrare il testo come nuovo pasto.
      </>
    );
  }
  return (
    <>
      Questo pasto è stato modificato nel frattempo. Ora è:
      <Typography
        component="span"
        variant="bodyMedium"
        sx={{ display: 'block', my: 0.5, fontStyle: 'italic' }}
      >
        {`${notice.current.type.label}: ${notice.current.notes}`}
      </Typography>
      Premi Salva per sostituirlo con il tuo testo.
    </>
  );
}

/** Records a new meal or edits one, and stays until the save has answered. */
export function MealFormDialog({ meal, draft, save, onClose, holdOpen }: MealFormDialogProps) {
  // The stored meal the edit starts from: after another's change, the meal as it is now; none once deleted.
  const [base, setBase] = useState<Meal | undefined>(draft ? draft.base : meal);
  const isEditing = base !== undefined;
  const [_selectedType, setSelectedType] = useState<MealType>(
    draft?.entered.type ?? meal?.type ?? MealType.breakfast,
  );
  const [notes, setNotes] = useState(draft?.entered.notes ?? meal?.notes ?? '');
  const [notesError, setNotesError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<MealSaveNotice | null>(draft?.notice ?? null);
  // A ref, not state: two presses in one frame must still make one call.
  const running = useRef(false);
  const formId = useId();

  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    const error = _validateNotes(notes);
    setNotesError(error);
    if (error !== null) return;
    const result = isEditing
      ? base.copyWith({ type: _selectedType, notes })
      : Meal.create({ id: '', date: DateTime.now(), type: _selectedType, notes });
    running.current = true;
    setSaving(true);
    setNotice(null);
    // Back and a tap outside wait for the answer: the form must stay to tell a failure.
    const release = holdOpen();
    const answer = await save(result);
    release();
    running.current = false;
    if (answer.kind === 'saved') {
      onClose(result);
      return;
    }
    if (answer.kind === 'deleted') setBase(undefined);
    if (answer.kind === 'changed') setBase(answer.current);
    setSaving(false);
    setNotice(answer);
  };

  return (
    <>
      <DialogTitle>{isEditing ? 'Modifica Pasto' : 'Nuovo Pasto'}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          id={formId}
          noValidate
          onSubmit={(event) => void _submit(event)}
          spacing={2}
          sx={{ pt: 1 }}
          aria-busy={saving}
        >
          <TextField
            select
            label="Tipo di Pasto"
            value={_selectedType.name}
            disabled={saving}
            onChange={(event) => {
              const chosen = MealType.tryByName(event.target.value);
              if (chosen !== null) setSelectedType(chosen);
            }}
          >
            {MealType.values.map((type) => (
              <MenuItem key={type.name} value={type.name}>
                {type.label}
              </MenuItem>
            ))}
          </TextField>
          <LimitedTextField
            label="Cosa hai mangiato?"
            placeholder="Es: Pasta integrale con verdure e pollo"
            multiline
            maxRows={3}
            value={notes}
            maxLength={limits.notes}
            onChangeText={setNotes}
            errorText={notesError}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { readOnly: saving } }}
          />
          {notice !== null && (
            <Alert severity={notice.kind === 'failed' ? 'error' : 'warning'}>
              <_NoticeText notice={notice} />
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} disabled={saving}>
          Annulla
        </Button>
        <SavingButton type="submit" form={formId} variant="contained" saving={saving}>
          {isEditing ? 'Salva' : 'Registra'}
        </SavingButton>
      </DialogActions>
    </>
  );
}
