import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { afterFirstView } from '../../state/firstView';
import { ApprovalLayer } from './approvalLayer';
import { ApprovalPanel } from './ApprovalPanel';

/** Outside the provider, a layer that nothing opens. */
export const ApprovalLayerContext = createContext(new ApprovalLayer(0));

export function useApprovalLayer(): ApprovalLayer {
  return useContext(ApprovalLayerContext);
}

/**
 * Whether the approval screen's frame is there, shown or not: from the first view on, or from the
 * first opening before it. Once there it stays, so that a request fills in texts rather than
 * drawing a screen; the first view does not wait for it.
 */
function useFramed(opening: number): boolean {
  const [framed, setFramed] = useState(false);
  useEffect(() => afterFirstView(() => setFramed(true)), []);
  if (opening !== 0 && !framed) setFramed(true);
  return framed || opening !== 0;
}

/** Holds the screens, and the approval screen over them while the layer shows. */
export function ApprovalLayerHost({ children }: { children: ReactNode }) {
  const layer = useApprovalLayer();
  const opening = useSyncExternalStore(layer.subscribe, layer.opening);
  const framed = useFramed(opening);
  return (
    <View style={styles.host}>
      {/* Hidden from the screen reader under the approval screen, which is modal. */}
      <View style={styles.host} aria-hidden={opening !== 0}>
        {children}
      </View>
      {framed ? <ApprovalPanel opening={opening} leave={layer.close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
