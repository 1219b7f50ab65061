import { useEffect, useState } from 'react';
import { ApiException } from '../../services/api_client';
import { useAppServices } from '../../ui/app_services';
import { assetUrl } from '../../ui/components';
import { appRoute, useNavigator } from '../../ui/navigator';
import { findComparison, type Comparison } from './comparison';
import { SideBySidePage } from './side_by_side_page';

/** "对比回放" on a video record, shown while its camera clip is still on this phone. */
export function SideBySideButton({ recordId }: { recordId: string }) {
  const { localRecordings, client, documents } = useAppServices();
  const navigator = useNavigator();
  const [comparison, setComparison] = useState<Comparison | null>(null);
  useEffect(() => {
    let current = true;
    findComparison({ localRecordings, client, documents, assetUrl }, recordId).then(
      (found) => {
        if (current) setComparison(found);
      },
      (error: unknown) => {
        // Without the template list there is nothing to compare with; the card stays as it is.
        if (!(error instanceof ApiException)) console.warn('side by side: not offered', error);
      },
    );
    return () => {
      current = false;
    };
  }, [localRecordings, client, documents, recordId]);
  if (comparison === null) return null;
  return (
    <button
      type="button"
      className="side-by-side-button"
      data-testid="side-by-side-open"
      onClick={() => void navigator.push(appRoute(<SideBySidePage {...comparison} />))}
    >
      对比回放
    </button>
  );
}
