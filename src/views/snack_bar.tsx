// A floating snack bar that belongs to one screen: a short message that floats above the
// screen's bottom edge and goes away by itself. A new message replaces the one on view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Entrance, type IconName, Text } from '../theme';
import { hues, space, typeScale } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';

/** How long a message stays when its screen names no time. */
export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackSpec {
  message: string;
  background: string;
  icon?: IconName;
  radius?: number;
  durationMs?: number;
}

interface ShownSnack extends SnackSpec {
  id: number;
}

export interface SnackBar {
  shown: ShownSnack | null;
  show: (spec: SnackSpec) => void;
}

/** The screen's snack bar; draw it with `<SnackBarView snack={...} />` as the screen's last child. */
export function useSnackBar(): SnackBar {
  const [shown, setShown] = useState<ShownSnack | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  // The timer goes with the screen, so nothing changes after it has closed.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback((spec: SnackSpec) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setShown({ ...spec, id: nextId.current++ });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(null);
    }, spec.durationMs ?? SNACK_BAR_DEFAULT_MS);
  }, []);

  return { shown, show };
}

export function SnackBarView({ snack }: { snack: SnackBar }) {
  const shown = snack.shown;
  if (shown === null) return null;
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <Entrance
        key={shown.id}
        kind="fromBelow"
        duration={250}
        distance={20}
        testID="snack-bar"
        style={[styles.bar, { backgroundColor: shown.background, borderRadius: shown.radius ?? 8 }]}
      >
        {shown.icon ? <MaterialIcons name={shown.icon} size={20} color="#FFFFFF" /> : null}
        <Text style={styles.message} accessibilityRole="alert">
          {shown.message}
        </Text>
      </Entrance>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.x2 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.ml,
    paddingHorizontal: space.x2,
    paddingVertical: space.xl,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
  },
  message: { flex: 1, color: hues.white, fontSize: typeScale.body, fontWeight: '600' },
});
