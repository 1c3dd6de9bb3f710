import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { type FormEvent, useId, useState } from 'react';
import { type NavigatorTarget, showDialog } from '../../framework/navigation';
import { DateTime } from '../../framework/records';
import { Meal, MealType } from '../models/nutrition';

const _notesRequired = 'Inserisci cosa hai mangiato';

/** Only an empty text is rejected: blanks are what the patient typed. */
function _validateNotes(notes: string): string | null {
  return notes === '' ? _notesRequired : null;
}

export interface MealFormDialogProps {
  /** The meal to edit; absent for a new one. */
  readonly meal?: Meal;
  /** Closes the dialog with the resulting meal, or with nothing. */
  readonly onClose: (result?: Meal) => void;
}

/** Records a new meal or edits one; it answers with a `Meal` and leaves saving it to the caller. */
export function MealFormDialog({ meal, onClose }: MealFormDialogProps) {
  const isEditing = meal !== undefined;
  const [_selectedType, setSelectedType] = useState<MealType>(meal?.type ?? MealType.breakfast);
  const [notes, setNotes] = useState(meal?.notes ?? '');
  const [notesError, setNotesError] = useState<string | null>(null);
  const formId = useId();

  const _submit = (event?: FormEvent) => {
    event?.preventDefault();
    const error = _validateNotes(notes);
    setNotesError(error);
    if (error !== null) return;
    const result = isEditing
      ? meal.copyWith({ type: _selectedType, notes })
      : Meal.create({ id: '', date: DateTime.now(), type: _selectedType, notes });
    onClose(result);
  };

  return (
    <>
      <DialogTitle>{isEditing ? 'Modifica Pasto' : 'Nuovo Pasto'}</DialogTitle>
      <DialogContent>
        <Stack component="form" id={formId} noValidate onSubmit={_submit} spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Tipo di Pasto"
            value={_selectedType.name}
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
          <TextField
            label="Cosa hai mangiato?"
            placeholder="Es: Pasta integrale con verdure e pollo"
            multiline
            maxRows={3}
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
            error={notesError !== null}
            helperText={notesError ?? undefined}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Annulla</Button>
        <Button type="submit" form={formId} variant="contained">
          {isEditing ? 'Salva' : 'Registra'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the meal form on a navigator. Answers with the meal, or undefined when the patient cancelled,
 * tapped outside or went back.
 */
export function showMealFormDialog(target: NavigatorTarget, meal?: Meal): Promise<Meal | undefined> {
  return showDialog<Meal>(target, ({ close }) => <MealFormDialog meal={meal} onClose={close} />, {
    dialogProps: { fullWidth: true, maxWidth: 'xs' },
  });
}
