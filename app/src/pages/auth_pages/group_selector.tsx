/*
 * Shows the training groups as a native select, or as a retry button when loading them failed. It
 * holds no state: the owner passes the list, the choice and the load flags, and gets back a chosen
 * group or a retry.
 */
import { LineIcon } from '../../ui/components';

export interface GroupSelectorProps {
  value: string | null;
  onChanged: (group: string) => void;
  groups: readonly string[];
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
}

/** The training-group choice of the registration page, with its load states. */
export function GroupSelector({
  value,
  onChanged,
  groups,
  loading,
  failed,
  onRetry,
}: GroupSelectorProps) {
  // Failure is tested before loading, so a retry must clear `failed` for the loading hint to
  // appear.
  if (failed) {
    return (
      <button
        type="button"
        className="group-selector group-selector--failed"
        onClick={onRetry}
        data-testid="group-selector"
      >
        <span>组别加载失败，点击重试</span>
        <LineIcon path="M14.5 9a5.5 5.5 0 1 1-1.6-3.9M14.5 3v3.2h-3.2" size={18} />
      </button>
    );
  }
  // Loading wins over a filled list, so a reload hides the old groups until it ends.
  const hint = loading ? '组别加载中' : groups.length === 0 ? '暂无可选组别' : '选择组别';
  const disabled = loading || groups.length === 0;
  return (
    <div className="group-selector" data-testid="group-selector">
      <select
        className={value === null ? 'group-selector__select is-empty' : 'group-selector__select'}
        aria-label={hint}
        disabled={disabled}
        value={value ?? ''}
        onChange={(event) => {
          // The empty value belongs to the hint entry and must not be reported as a group.
          if (event.target.value !== '') onChanged(event.target.value);
        }}
      >
        <option value="" disabled>
          {hint}
        </option>
        {!disabled &&
          groups.map((group) => (
            <option key={group} value={group}>
              {group}
            </option>
          ))}
      </select>
      <LineIcon className="group-selector__arrow" path="M4 6l4 4 4-4" size={16} />
    </div>
  );
}
