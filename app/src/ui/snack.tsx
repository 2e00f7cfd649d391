import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { type InsetClaim, InsetClaims } from './insetClaims';

const SNACK_DURATION_MS = 4000;

type ShowSnack = (text: string) => void;

interface SnackContextValue {
  show: ShowSnack;
  showAfter: ShowSnack;
  insets: InsetClaims;
}

const SnackContext = createContext<SnackContextValue | null>(null);

interface SnackState {
  text: string;
  // A new key restarts the 4 s even when the same text is shown twice in a row.
  key: number;
  visible: boolean;
  /** Texts waiting for the one shown to have had its time, in order. */
  after: string[];
}

const shown = (s: SnackState, text: string, after = s.after): SnackState => ({
  text,
  key: s.key + 1,
  visible: true,
  after,
});

/** The one snack bar of the app; screens show texts through `useSnack`. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<SnackState>({
    text: '',
    key: 0,
    visible: false,
    after: [],
  });
  const [insets] = useState(() => new InsetClaims());
  const bottomInset = useSyncExternalStore(insets.subscribe, insets.getSnapshot);

  const show = useCallback<ShowSnack>((text) => setSnack((s) => shown(s, text)), []);
  const showAfter = useCallback<ShowSnack>(
    (text) => setSnack((s) => (s.visible ? { ...s, after: [...s.after, text] } : shown(s, text))),
    [],
  );
  const dismiss = useCallback(
    () =>
      setSnack((s) => {
        const [next, ...rest] = s.after;
        return next === undefined ? { ...s, visible: false } : shown(s, next, rest);
      }),
    [],
  );
  const value = useMemo(() => ({ show, showAfter, insets }), [show, showAfter, insets]);

  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={snack.key}
        visible={snack.visible}
        onDismiss={dismiss}
        duration={SNACK_DURATION_MS}
        wrapperStyle={[styles.wrapper, { bottom: bottomInset }]}
      >
        {snack.text}
      </Snackbar>
    </SnackContext.Provider>
  );
}

function useSnackContext(): SnackContextValue {
  const value = useContext(SnackContext);
  if (!value) throw new Error('useSnack outside SnackProvider');
  return value;
}

/** Shows a text at once, in place of any shown. */
export function useSnack(): ShowSnack {
  return useSnackContext().show;
}

/** Shows a text once the one shown now has had its 4 s (at once when none shows). */
export function useSnackAfter(): ShowSnack {
  return useSnackContext().showAfter;
}

/**
 * Keeps the snack bar `inset` above the bottom of the screen while the calling screen shows it; null
 * claims nothing (a bar not measured yet). Of the screens claiming, the one that claimed last
 * stands; when its claim ends, the one before it stands again.
 */
export function useSnackAbove(inset: number | null): void {
  const { insets } = useSnackContext();
  const claim = useRef<InsetClaim | null>(null);
  const claimed = inset !== null;
  const openingInset = useEffectEvent(() => inset ?? 0);
  useEffect(() => {
    if (!claimed) return undefined;
    const opened = insets.open(openingInset());
    claim.current = opened;
    return () => {
      claim.current = null;
      opened.close();
    };
  }, [insets, claimed]);
  useEffect(() => {
    if (inset !== null) claim.current?.move(inset);
  }, [inset]);
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0 },
});
