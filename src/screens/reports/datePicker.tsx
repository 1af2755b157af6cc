import { IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { dayParam } from './reportView';

interface Picker {
  title: string;
  min: Date;
  max: Date;
  initial: Date;
}

function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * A modal calendar: `pickDate` opens it and resolves with the chosen day, or
 * null when the agent cancels or dismisses it.
 */
export function useDatePicker(): { pickDate: (p: Picker) => Promise<Date | null>; picker: ReactNode } {
  const [open, setOpen] = useState<(Picker & { id: number }) | null>(null);
  const [selected, setSelected] = useState<Date | null>(null);
  const resolver = useRef<((d: Date | null) => void) | null>(null);
  const result = useRef<Date | null>(null);
  const nextId = useRef(0);

  const pickDate = useCallback(
    (p: Picker) =>
      new Promise<Date | null>((resolve) => {
        resolver.current = resolve;
        result.current = null;
        setSelected(p.initial);
        setOpen({ ...p, id: ++nextId.current });
      }),
    [],
  );

  const close = (value: Date | null) => {
    result.current = value;
    setOpen(null);
  };

  const onDidDismiss = () => {
    const resolve = resolver.current;
    resolver.current = null;
    setOpen(null);
    resolve?.(result.current);
  };

  const picker = (
    <IonModal isOpen={open !== null} onDidDismiss={onDidDismiss} className="kelto-date-modal">
      {open && (
        <div className="kelto-date" data-testid="date-picker">
          <div className="kelto-date-title">{open.title}</div>
          <IonDatetime
            key={open.id}
            presentation="date"
            locale="en-US"
            min={dayParam(open.min)}
            max={dayParam(open.max)}
            // Controlled by the day chosen: handing it back the opening day on every redraw
            // would move the highlight away from the day the agent tapped.
            value={dayParam(selected ?? open.initial)}
            onIonChange={(e) => {
              const v = e.detail.value;
              const day = typeof v === 'string' ? parseDay(v) : null;
              if (day) setSelected(day);
            }}
          />
          <div className="kelto-date-actions" data-snack-anchor>
            <button type="button" className="kelto-text-button" onClick={() => close(null)}>
              Cancel
            </button>
            <button type="button" className="kelto-text-button" onClick={() => close(selected)}>
              OK
            </button>
          </div>
        </div>
      )}
    </IonModal>
  );

  return { pickDate, picker };
}
