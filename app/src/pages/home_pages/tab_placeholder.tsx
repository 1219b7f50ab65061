import './home_pages.css';

/** Stands in for a tab page that is not part of the app yet: the tab's title, centred. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className="tab-placeholder" data-testid="tab-placeholder">
      <span>{title}</span>
    </div>
  );
}
