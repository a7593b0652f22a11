/*
 * Holds the fuel dialog's open flag and form, and runs the upload, add, confirm and delete
 * requests. Each action gives useSubmit a function that makes its request and returns what should
 * follow as another function: an alert after a failure, a change of form or a reload after a
 * success. The upload fills only the form's photoUrl, and a record exists only once add has sent
 * the form.
 */
import { useRef, useState } from 'react';
import { api, ApiError, errorText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import type { FuelRecord } from '../records';
import type { TripRoom } from '../useTripRoom';
import { fuelAmount } from './fuel-view';
import { FUEL_TEXTS as T } from './texts';

export interface FuelForm {
  amount: string;
  location: string;
  photoUrl: string;
}

const EMPTY_FORM: FuelForm = { amount: '', location: '', photoUrl: '' };

/**
 * Gives errorText the API error's own message as its fallback; a thrown value that is no Error is
 * shown as text.
 */
function uploadFailure(err: unknown): string {
  if (err instanceof ApiError) {
    return errorText(err, err.message);
  }
  return err instanceof Error ? err.message : String(err);
}

/** The fuel dialog's form and the record actions; every change reloads the room's trip data. */
export function useFuel(room: TripRoom, tripId: string) {
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<FuelForm>(EMPTY_FORM);
  // Counts the emptied forms: an upload answered after its form was emptied belongs to no form and is dropped.
  const formRound = useRef(0);
  // Emptying goes through here so that the round always moves along with the form.
  const emptyForm = () => {
    formRound.current += 1;
    setForm(EMPTY_FORM);
  };

  const [upload, uploading] = useSubmit(async (file: File) => {
    // Remembers the form this upload started for. If it starts in round 0 and the dialog is closed
    // meanwhile, the round is 1 and the URL is dropped. Hiding leaves the round alone, so the
    // photo still lands in the kept form.
    const round = formRound.current;
    try {
      const { url } = (await api.uploadFile({ file })).body;
      return () => {
        if (url && round === formRound.current) {
          // Updates from the current form, since fields may have been typed in while the upload
          // ran.
          setForm((current) => ({ ...current, photoUrl: url }));
        }
      };
    } catch (err) {
      return round === formRound.current ? () => dialogs.alert(`${T.uploadFailed}${uploadFailure(err)}`) : undefined;
    }
  });

  const [add, adding] = useSubmit(async () => {
    const amount = fuelAmount(form.amount);
    if (amount === null) {
      return () => dialogs.alert(T.invalidAmount);
    }
    try {
      await api.addFuelRecord({ tripId, amount, location: form.location, photo_url: form.photoUrl });
    } catch (err) {
      // The form and the dialog stay as they are, so the user can try again without retyping.
      return () => dialogs.alert(errorText(err, T.addFailed));
    }
    return async () => {
      // Awaited first, so the dialog closes and the form empties only after the reload has
      // finished.
      await room.reloadTripData();
      setOpen(false);
      emptyForm();
    };
  });

  const [confirm] = useSubmit(async (record: FuelRecord) => {
    try {
      await api.confirmFuelRecord({ tripId, recordId: record.id });
    } catch (err) {
      return () => dialogs.alert(errorText(err, T.failed));
    }
    return () => room.reloadTripData();
  });

  const [remove] = useSubmit(async (record: FuelRecord) => {
    // Declining ends here, with no request and no reload.
    if (!(await dialogs.confirm(T.deleteConfirm))) {
      return;
    }
    try {
      await api.deleteFuelRecord({ tripId, recordId: record.id });
    } catch (err) {
      return () => dialogs.alert(errorText(err, T.failed));
    }
    return () => room.reloadTripData();
  });

  return {
    open,
    show: () => setOpen(true),
    /** A tap outside keeps the form for the next opening. */
    hide: () => setOpen(false),
    /** "关闭" starts the next opening afresh. */
    close: () => {
      setOpen(false);
      emptyForm();
    },
    form,
    setForm,
    upload,
    uploading,
    add,
    adding,
    confirm,
    remove,
  };
}

export type FuelState = ReturnType<typeof useFuel>;
