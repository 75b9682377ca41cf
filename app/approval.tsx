import { useEffect } from 'react';
import { useApprovalLayer } from '../features/approvals/ApprovalLayerHost';
import { router } from '../services/navigation';

function leaveApprovalAddress(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** The approval address (a reload on it): shows the approval layer, and leaves when it closes. */
export default function ApprovalRoute() {
  const layer = useApprovalLayer();
  useEffect(() => layer.open({ leave: leaveApprovalAddress }), [layer]);
  return null;
}
