import { useEffect } from 'react';
import { useApprovalLayer } from '../features/approvals/ApprovalLayerHost';
import { router } from '../services/navigation';
import { markFirstViewShown } from '../state/firstView';

function leaveApprovalAddress(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** The approval address (a reload on it): shows the approval layer, and leaves when it closes. */
export default function ApprovalRoute() {
  const layer = useApprovalLayer();
  useEffect(() => {
    // The approval screen is this start's first view: the socket and the catch-up go at once.
    markFirstViewShown();
    return layer.open({ leave: leaveApprovalAddress });
  }, [layer]);
  return null;
}
