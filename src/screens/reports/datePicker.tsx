import { IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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
 * The calendar marks its chosen day with aria-selected, which a button cannot carry, so
 * screen readers never say which day is chosen. Each day button says it as a pressed
 * toggle instead, kept in step with the calendar's own highlight (its "active" class).
 */
function useDayButtonsAsToggles(calendar: HTMLElement | null): void {
  useEffect(() => {
    if (!calendar) return;
    let observer: MutationObserver | null = null;
    let live = true;
    // The element gets its shadow root when its definition is loaded; its days come later.
    void customElements.whenDefined('ion-datetime').then(() => {
      const root = calendar.shadowRoot;
      if (!live || !root) return;
      const mark = () => {
        for (const day of root.querySelectorAll('button.calendar-day')) {
          day.removeAttribute('aria-selected');
          const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
          if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
        }
      };
      mark();
      observer = new MutationObserver(mark);
      observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-selected', 'class'] });
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [calendar]);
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
  const [calendar, setCalendar] = useState<HTMLElement | null>(null);
  // The component's ref hands over the calendar element itself.
  const calendarRef = useCallback((el: unknown) => setCalendar(el instanceof HTMLElement ? el : null), []);
  useDayButtonsAsToggles(calendar);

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
            ref={calendarRef}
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
