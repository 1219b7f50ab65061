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
  if (failed) {
    return (
      <button
        type="button"
        className="group-selector group-selector--failed"
        onClick={onRetry}
        data-testid="group-selector"
      >
        <span>组别加载失败，点击重试</span>
        <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
          <path
            d="M14.5 9a5.5 5.5 0 1 1-1.6-3.9M14.5 3v3.2h-3.2"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    );
  }
  const hint = loading ? '组别加载中' : groups.length === 0 ? '暂无可选组别' : '选择组别';
  const disabled = loading || groups.length === 0;
  return (
    <div className="group-selector" data-testid="group-selector">
      <select
        className="group-selector__select"
        aria-label={hint}
        disabled={disabled}
        value={value ?? ''}
        onChange={(event) => {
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
      <svg
        className="group-selector__arrow"
        width="16"
        height="16"
        viewBox="0 0 16 16"
        aria-hidden="true"
      >
        <path
          d="M4 6l4 4 4-4"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}
