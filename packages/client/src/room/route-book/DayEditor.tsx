/*
 * Lets the user change one day of a trip and store it, through the service or, when the host
 * passes `onLocalSave`, by handing the record over. The fields live in one editor state that
 * becomes a record when saved. A save carries the revision the edits started from; if the service
 * refuses it with a newer day, the edits are rebased onto that day and the editor stays open.
 * Place suggestions and media are kept apart from the fields, keyed by waypoint position. Media go
 * to the service at once, without waiting for the save.
 */
import { useEffect, useRef, useState } from 'react';
import { api, ApiError, errorText } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { dialogs } from '../../core/platform';
import type { Day } from './days';
import { Dialog } from '../../core/ui/Dialog';
import type { DayRecord, EditorState, Suggestion, Waypoint } from './editor-model';
import {
  EMPTY_WAYPOINT,
  MIN_SUGGESTION_LENGTH,
  dayRecordOf,
  editorStateOf,
  rebaseEdits,
  leftLeg,
  mileageDisplay,
  pickTip,
  renameWaypoint,
} from './editor-model';
import { fetchSuggestions } from './input-tips';
import type { PendingChoice } from './place-choice';
import styles from './RouteBook.module.css';
import type { SpotMediaItem } from './SpotMediaRow';
import { SpotMediaRow } from './SpotMediaRow';
import { EDITOR_TEXTS } from './texts';
import { isRecord, num, text } from './values';

/** Suggestions are asked for once typing in a field pauses this long. */
export const SUGGEST_AFTER_MS = 300;

export interface DayEditorProps {
  day: Day;
  /**
   * Counts from zero: 0 is titled as day 1, and a new day sends the zero-based number as
   * `day_index`.
   */
  dayIndex: number;
  /**
   * How many days the trip has; at one or fewer, deletion is refused.
   */
  tripId: string;
  dayCount: number;
  /** After a save reached the service (not awaited). */
  onSaved: () => void;
  /**
   * Runs before `onClose`, once the service has deleted the day, or straight after the
   * confirmation when the host keeps its days itself.
   */
  onDeleted: () => void;
  onClose: () => void;
  /** The service could not tell which place a name means: the host asks the user. */
  onNeedSelection?: (pending: PendingChoice) => void;
  /** A host that keeps its days itself receives the record instead of any request. */
  onLocalSave?: (record: DayRecord) => void;
}

/**
 * Keyed by the waypoint's zero-based position, the same number an upload sends as `spotIndex`.
 */
type MediaMap = Record<number, SpotMediaItem[]>;

/**
 * Words for a failed request: the service's own text where it gave one, with the error's message
 * as the fallback.
 */
function transportText(err: unknown): string {
  if (err instanceof ApiError) {
    return errorText(err, err.message);
  }
  // JavaScript can throw values that are not errors, so those are turned into text.
  return err instanceof Error ? err.message : String(err);
}

/** The newer day a refused save carries back, when the refusal was a companion's newer save. */
function newerDayOf(err: unknown): Day | null {
  // A 409 alone is not enough: its body must also carry a `day` record. Any other failure gives
  // null, and the save then reports it as an ordinary error.
  if (!(err instanceof ApiError) || err.status !== 409) {
    return null;
  }
  const body = err.response?.body;
  return isRecord(body) && isRecord(body.day) ? body.day : null;
}

/**
 * Keeps the suggestion lists, one per waypoint position. `typed` schedules a lookup and `clear`
 * removes a list; a failed lookup is ignored, leaving the field usable without suggestions.
 */
function useSuggestions() {
  const [suggestions, setSuggestions] = useState<Record<number, Suggestion[]>>({});
  // The one waiting timer of each field; an entry goes when its timer fires or is cancelled.
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  // The number of the latest lookup per field. If lookup 1 is still on its way when typing starts
  // lookup 2, answer 1 finds 2 here and is not shown.
  const asked = useRef(new Map<number, number>());
  const alive = useAlive();

  useEffect(() => {
    // The map itself is never replaced, so the cleanup also sees timers added long after this
    // effect ran. Without the cleanup a timer could still send a request after the editor has
    // closed.
    const waiting = timers.current;
    return () => {
      for (const timer of waiting.values()) {
        clearTimeout(timer);
      }
      waiting.clear();
    };
  }, []);

  // Takes the entry out by copying the others, since React state must not be changed in place.
  const clear = (index: number) => setSuggestions(({ [index]: _dropped, ...rest }) => rest);

  const typed = (index: number, name: string) => {
    // Each keystroke restarts the wait: with keys at 0 and 200 ms the first timer is cancelled,
    // and one request leaves at 500 ms.
    clearTimeout(timers.current.get(index));
    timers.current.delete(index);
    // Spaces at either end do not count towards the length. Too short a name asks nothing and also
    // removes the list already shown.
    if (name.trim().length < MIN_SUGGESTION_LENGTH) {
      clear(index);
      return;
    }
    const round = (asked.current.get(index) ?? 0) + 1;
    asked.current.set(index, round);
    timers.current.set(
      index,
      setTimeout(() => {
        timers.current.delete(index);
        fetchSuggestions(name).then(
          (tips) => {
            // an answer to an older keystroke of this field is dropped
            if (alive.current && asked.current.get(index) === round) {
              // Starts from the current lists, so answers for two fields arriving close together
              // do not overwrite each other.
              setSuggestions((current) => ({ ...current, [index]: tips }));
            }
          },
          () => undefined,
        );
      }, SUGGEST_AFTER_MS),
    );
  };
  return { suggestions, typed, clear };
}

/** Edits one day: start, waypoints with their legs, lodging, note and the waypoints' photos and videos. */
export function DayEditor(props: DayEditorProps) {
  const { day, dayIndex, tripId, dayCount, onSaved, onDeleted, onClose, onNeedSelection, onLocalSave } = props;
  // Empty for a day the service has not stored yet: media are then not loaded, uploads are turned
  // away, the delete button is hidden and a save adds the day instead of updating it.
  const dayId = text(day.id);
  // Read from `day` on the first render only; a later change of the prop does not replace what the
  // user has typed.
  const [editor, setEditor] = useState<EditorState>(() => editorStateOf(day));
  // The day as last loaded from the service: what our unsaved changes are measured against.
  const loaded = useRef<EditorState>(editor);
  // Null when the day carries no numeric revision; the save then leaves the field out altogether.
  const [revision, setRevision] = useState<number | null>(() =>
    typeof day.revision === 'number' ? day.revision : null,
  );
  const [saving, setSaving] = useState(false);
  const [media, setMedia] = useState<MediaMap>({});
  const { suggestions, typed, clear } = useSuggestions();
  const alive = useAlive();

  useEffect(() => {
    if (dayId === '' || tripId === '') {
      return;
    }
    // Belongs to this run of the effect. When the day or trip changes, or the editor closes, the
    // cleanup turns it off, so a late answer cannot put another day's media here.
    let current = true;
    api.getDayMedia({ tripId, dayId }).then(
      (answer) => {
        if (current) {
          // Turns the list of groups into a lookup by position: one group with `spot_index` 2
          // becomes `{ 2: [...] }`, and waypoints without a group have no entry.
          setMedia(Object.fromEntries(answer.body.groups.map((group) => [group.spot_index, group.media])));
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [dayId, tripId]);

  const change = (patch: Partial<EditorState>) => setEditor((current) => ({ ...current, ...patch }));
  // Works on the current state rather than the rendered one, so several changes before the next
  // render all count. Waypoints at other positions are passed on unchanged.
  const changeWaypoint = (index: number, next: (waypoint: Waypoint) => Waypoint) =>
    setEditor((current) => ({
      ...current,
      waypoints: current.waypoints.map((waypoint, at) => (at === index ? next(waypoint) : waypoint)),
    }));

  // Takes one of four ways: hands the record to the host, stores it and closes, stores it and
  // waits for a place choice, or fails and makes the button usable again.
  const save = async () => {
    setSaving(true);
    const record = dayRecordOf(editor);
    // Comes before any request, so a host that keeps its own days gets the bare record, with no
    // revision.
    if (onLocalSave) {
      onLocalSave(record);
      onClose();
      return;
    }
    try {
      // A revision of 4 is sent as `revision: 4`; for null the key is absent rather than sent as
      // null.
      const body = { ...record, ...(revision !== null ? { revision } : {}) };
      const answer =
        dayId !== ''
          ? await api.updateRouteBookDay({ tripId, dayId, ...body })
          : await api.addRouteBookDay({ tripId, ...body, day_index: dayIndex });
      const { needSelection, pendingId, choices } = answer.body;
      if (needSelection) {
        // the day is stored; the editor waits, still saving, until the host has the places chosen
        onNeedSelection?.({ pendingId: pendingId ?? '', choices: choices ?? {} });
        return;
      }
      // Reached only when no place choice is needed; otherwise the editor stays open and the host
      // takes over.
      onSaved();
      onClose();
    } catch (err) {
      // The editor may have closed while the request ran; then there is nothing left to update and
      // no alert is shown.
      if (!alive.current) {
        return;
      }
      const newer = newerDayOf(err);
      if (newer) {
        // a companion saved this day first: show theirs rather than silently overwriting it, keeping what only
        // we had changed
        const theirs = editorStateOf(newer);
        // Taken out of the ref before it is reassigned below. React may run the updater later, and
        // reading the ref there would then give the companion's day as the base, making our edits
        // impossible to tell from theirs.
        const base = loaded.current;
        setEditor((mine) => rebaseEdits(base, mine, theirs));
        // From here on unsaved changes are measured against the companion's day, so a second
        // refusal rebases from the right starting point.
        loaded.current = theirs;
        // The next save must name the revision now on screen; repeating the old one would present
        // the merged edits as based on the outdated day.
        setRevision(num(newer.revision));
        setSaving(false);
        // Called although this save was refused, because the service holds a newer day than the
        // one the editor was opened with.
        onSaved();
        await dialogs.alert(errorText(err, EDITOR_TEXTS.staleFallback));
        return;
      }
      setSaving(false);
      await dialogs.alert(`${EDITOR_TEXTS.saveFailed}${transportText(err)}`);
    }
  };

  const deleteDay = async () => {
    // Checked before the question, so nobody confirms a deletion that is then refused.
    if (dayCount <= 1) {
      await dialogs.alert(EDITOR_TEXTS.keepOneDay);
      return;
    }
    if (!(await dialogs.confirm(EDITOR_TEXTS.deleteDayConfirm(dayIndex + 1)))) {
      return;
    }
    if (onLocalSave) {
      onDeleted();
      onClose();
      return;
    }
    try {
      await api.deleteRouteBookDay({ tripId, dayId });
      onDeleted();
      onClose();
    } catch {
      if (alive.current) {
        await dialogs.alert(EDITOR_TEXTS.deleteFailed);
      }
    }
  };

  // Sends the files one after another, so they join the waypoint's media in the order given.
  const upload = async (index: number, files: File[]) => {
    if (files.length === 0) {
      return;
    }
    // An upload names both the trip and the day, so a day without an id has to be saved first.
    if (tripId === '' || dayId === '') {
      await dialogs.alert(EDITOR_TEXTS.saveFirst);
      return;
    }
    // Read once before the loop: renaming the waypoint meanwhile does not affect the remaining
    // files. A blank name is left out of the request.
    const name = editor.waypoints[index]?.name.trim() ?? '';
    for (const file of files) {
      // The try sits inside the loop, so one failure does not end the batch: if the second of
      // three files fails, the third is sent once the alert is dismissed.
      try {
        const answer = await api.uploadSpotMedia({
          tripId,
          dayId,
          file,
          spotIndex: index,
          ...(name !== '' ? { spotName: name } : {}),
        });
        const { success, id, type, url } = answer.body;
        if (success && alive.current) {
          setMedia((current) => ({ ...current, [index]: [...(current[index] ?? []), { id, type, url }] }));
        }
      } catch (err) {
        await dialogs.alert(`${EDITOR_TEXTS.uploadFailed}${transportText(err)}`);
      }
    }
  };

  const removeMedia = async (index: number, item: SpotMediaItem) => {
    if (!(await dialogs.confirm(EDITOR_TEXTS.deleteMediaConfirm)) || tripId === '') {
      return;
    }
    try {
      await api.deleteSpotMedia({ tripId, mediaId: item.id });
      // Runs after the service has deleted the item, so a failed deletion leaves it on screen.
      setMedia((current) => ({ ...current, [index]: (current[index] ?? []).filter((kept) => kept.id !== item.id) }));
    } catch {
      await dialogs.alert(EDITOR_TEXTS.deleteFailed);
    }
  };

  // Some parts depend on the fields: the start is listed once it is filled in, and a waypoint gets
  // its media row once it has a name. Editing the note sets `noteAuto` to 0, which removes the
  // hint about an automatic note.
  return (
    <Dialog
      title={EDITOR_TEXTS.title(dayIndex + 1)}
      onBackdrop={onClose}
      actions={
        <>
          <button type="button" className={styles.button} onClick={onClose}>
            {EDITOR_TEXTS.cancel}
          </button>
          <button type="button" className={styles.primary} disabled={saving} onClick={() => void save()}>
            {saving ? EDITOR_TEXTS.saving : EDITOR_TEXTS.save}
          </button>
        </>
      }
    >
      {dayId !== '' ? (
        <button type="button" className={styles.button} onClick={() => void deleteDay()}>
          {EDITOR_TEXTS.deleteDay}
        </button>
      ) : null}
      <label className={styles.field}>
        {EDITOR_TEXTS.start}
        <input
          value={editor.start}
          placeholder={EDITOR_TEXTS.startPlaceholder}
          onChange={(event) => change({ start: event.currentTarget.value })}
        />
      </label>
      <div className={styles.field}>
        <span>{EDITOR_TEXTS.waypoints}</span>
        <ul className={styles.waypoints} aria-label="途经点">
          {editor.start !== '' ? (
            <li className={styles.waypoint}>
              📍 {editor.start}
              {EDITOR_TEXTS.startSuffix} {EDITOR_TEXTS.startLeg}
            </li>
          ) : null}
          {editor.waypoints.map((waypoint, index) => (
            <li key={index}>
              <div className={styles.waypoint}>
                <span aria-hidden="true">📍</span>
                <input
                  aria-label={`途经点 ${index + 1}`}
                  value={waypoint.name}
                  placeholder={EDITOR_TEXTS.waypointPlaceholder}
                  onChange={(event) => {
                    // Read before the updater is passed on: React resets `currentTarget` after the
                    // handler, and the updater may run later than that.
                    const name = event.currentTarget.value;
                    changeWaypoint(index, (current) => renameWaypoint(current, name));
                    typed(index, name);
                  }}
                />
                <input
                  className={styles.km}
                  aria-label={`途经点 ${index + 1} 距离`}
                  type="number"
                  min={1}
                  inputMode="decimal"
                  value={waypoint.distance}
                  placeholder={EDITOR_TEXTS.kmPlaceholder}
                  onChange={(event) => {
                    // Kept as the typed text while the field has focus; `leftLeg` is applied on
                    // blur, so half-typed numbers are not altered.
                    const distance = event.currentTarget.value;
                    changeWaypoint(index, (current) => ({ ...current, distance }));
                  }}
                  onBlur={() =>
                    changeWaypoint(index, (current) => ({ ...current, distance: leftLeg(current.distance) }))
                  }
                />
                km
                <button
                  type="button"
                  className={styles.link}
                  aria-label={`移除途经点 ${index + 1}`}
                  onClick={() => {
                    clear(index);
                    change({ waypoints: editor.waypoints.filter((_, at) => at !== index) });
                  }}
                >
                  {EDITOR_TEXTS.removeWaypoint}
                </button>
              </div>
              {suggestions[index]?.length ? (
                <ul className={styles.suggestions} aria-label={`途经点 ${index + 1} 建议`}>
                  {suggestions[index].map((tip) => (
                    <li key={`${tip.name}-${tip.location}`}>
                      <button
                        type="button"
                        onClick={() => {
                          // The name changes through state, which fires no change event, so
                          // picking a tip does not itself start another lookup.
                          changeWaypoint(index, (current) => pickTip(current, tip));
                          clear(index);
                        }}
                      >
                        {tip.name} <span className={styles.muted}>{tip.district}</span>
                        {tip.address ? <span className={styles.muted}> · {tip.address}</span> : null}
                      </button>
                    </li>
                  ))}
                </ul>
              ) : null}
              {waypoint.name.trim() !== '' ? (
                <SpotMediaRow
                  media={media[index] ?? []}
                  onUpload={(files) => void upload(index, files)}
                  onDelete={(item) => void removeMedia(index, item)}
                />
              ) : null}
            </li>
          ))}
        </ul>
        <button
          type="button"
          className={styles.button}
          onClick={() => change({ waypoints: [...editor.waypoints, EMPTY_WAYPOINT] })}
        >
          {EDITOR_TEXTS.addWaypoint}
        </button>
      </div>
      <div className={styles.field}>
        <span>{EDITOR_TEXTS.mileage}</span>
        <span>
          {mileageDisplay(editor)}
          <span className={styles.muted}>{EDITOR_TEXTS.mileageNote}</span>
        </span>
      </div>
      <label className={styles.field}>
        {EDITOR_TEXTS.lodging}
        <input
          value={editor.lodging}
          placeholder={EDITOR_TEXTS.lodgingPlaceholder}
          onChange={(event) => change({ lodging: event.currentTarget.value })}
        />
      </label>
      <label className={styles.field}>
        {EDITOR_TEXTS.note}
        <textarea
          rows={3}
          value={editor.note}
          placeholder={EDITOR_TEXTS.notePlaceholder}
          onChange={(event) => change({ note: event.currentTarget.value, noteAuto: 0 })}
        />
      </label>
      {editor.noteAuto === 1 ? <p className={styles.muted}>{EDITOR_TEXTS.noteAutoHint}</p> : null}
      <p className={styles.info}>
        {EDITOR_TEXTS.mediaTitle}
        <br />
        {EDITOR_TEXTS.mediaInfo}
      </p>
    </Dialog>
  );
}
