import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApprovalLayer } from './approvalLayer';
import { ApprovalPanel } from './ApprovalPanel';

/** Outside the provider, a layer that nothing opens. */
export const ApprovalLayerContext = createContext(new ApprovalLayer(0));

export function useApprovalLayer(): ApprovalLayer {
  return useContext(ApprovalLayerContext);
}

/**
 * Holds the screens, and the approval screen over them while the layer shows. Mounted once at the
 * start, so that a request draws only the screen itself.
 */
export function ApprovalLayerHost({ children }: { children: ReactNode }) {
  const layer = useApprovalLayer();
  const shown = useSyncExternalStore(layer.subscribe, layer.isShown);
  return (
    <View style={styles.host}>
      {/* Hidden from the screen reader under the approval screen, which is modal. */}
      <View style={styles.host} aria-hidden={shown}>
        {children}
      </View>
      {shown ? <ApprovalPanel leave={layer.close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
