/*
 * Draws the chips that narrow the voucher list. Neither component holds any state: the current key
 * comes in as a prop, and a tap only hands the chip's own key to the callback. The highlight
 * therefore moves only once the parent passes a new value.
 */
import { PLAN_QUICK_FILTERS } from './voucherFilters';

/** One status chip; selected when its key is the current filter. Tapping it always reloads. */
export function _VoucherStatusChip({
  label,
  filterKey,
  statusFilter,
  onTap,
}: {
  label: string;
  filterKey: string;
  statusFilter: string;
  onTap: (key: string) => void;
}) {
  const selected = filterKey === statusFilter;
  return (
    <button
      type="button"
      className={`kelto-chip${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onTap(filterKey)}
    >
      {label}
    </button>
  );
}

/** "Quick plans:" and the four plan-length chips, scrolling sideways when narrow. */
export function _PlanQuickFilterBar({
  planQuickFilter,
  onSelect,
}: {
  planQuickFilter: string | null;
  onSelect: (key: string) => void;
}) {
  const _buildChip = (label: string, key: string) => {
    // With null no key matches and no chip is lit. Tapping the lit chip still sends its key, so
    // turning a filter off is up to the parent.
    const selected = key === planQuickFilter;
    return (
      <button
        key={key}
        type="button"
        className={`kelto-chip kelto-chip-small${selected ? ' is-selected' : ''}`}
        aria-pressed={selected}
        onClick={() => onSelect(key)}
      >
        {label}
      </button>
    );
  };
  return (
    <div className="kelto-quick-bar" role="group" aria-label="Quick plans">
      <span className="kelto-quick-label">Quick plans:</span>
      {PLAN_QUICK_FILTERS.map((f) => _buildChip(f.label, f.key))}
    </div>
  );
}
