import { AppPageHeader } from '../../ui/components';
import { TabPlaceholder } from './tab_placeholder';

/** A pushed page whose content is not part of the app yet: its header and its title. */
export function PendingPage({ title }: { title: string }) {
  return (
    <div className="pending-page">
      <AppPageHeader title={title} />
      <TabPlaceholder title={title} />
    </div>
  );
}
