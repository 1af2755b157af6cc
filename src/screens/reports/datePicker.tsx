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

/** The calendar's shadow root, once the element's definition has given it one. */
function useShadowRoot(calendar: HTMLElement | null): ShadowRoot | null {
  const [root, setRoot] = useState<ShadowRoot | null>(null);
  useEffect(() => {
    setRoot(null);
    if (!calendar) return;
    let live = true;
    void customElements.whenDefined('ion-datetime').then(() => {
      if (live) setRoot(calendar.shadowRoot);
    });
    return () => {
      live = false;
    };
  }, [calendar]);
  return root;
}

/**
 * The calendar marks its chosen day with aria-selected, which a button cannot carry, so
 * screen readers never say which day is chosen. Each day button says it as a pressed
 * toggle instead, kept in step with the calendar's own highlight (its "active" class).
 */
function useDayButtonsAsToggles(root: ShadowRoot | null): void {
  useEffect(() => {
    if (!root) return;
    // The days come after the root.
    const mark = () => {
      for (const day of root.querySelectorAll('button.calendar-day')) {
        day.removeAttribute('aria-selected');
        const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
        if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
      }
    };
    mark();
    const observer = new MutationObserver(mark);
    observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-selected', 'class'] });
    return () => observer.disconnect();
  }, [root]);
}

/**
 * The calendar's month row (the month and year button, then the month arrows) has no part
 * of its own, and with large text the month ran under the previous-month arrow. Letting that
 * row wrap puts the arrows on a row of their own, at its end, when the month needs the width.
 */
let monthRowRules: CSSStyleSheet | null = null;
function useWrappingMonthRow(root: ShadowRoot | null): void {
  useEffect(() => {
    if (!root) return;
    if (!monthRowRules) {
      monthRowRules = new CSSStyleSheet();
      monthRowRules.replaceSync('.calendar-action-buttons { flex-wrap: wrap; } .calendar-next-prev { margin-inline-start: auto; }');
    }
    const rules = monthRowRules;
    if (!root.adoptedStyleSheets.includes(rules)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, rules];
  }, [root]);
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
  const calendarRoot = useShadowRoot(calendar);
  useDayButtonsAsToggles(calendarRoot);
  useWrappingMonthRow(calendarRoot);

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
