import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

const SNACK_DURATION_MS = 4000;

type ShowSnack = (text: string) => void;

interface SnackContextValue {
  show: ShowSnack;
  setBottomInset: (inset: number) => void;
}

const SnackContext = createContext<SnackContextValue | null>(null);

interface SnackState {
  text: string;
  // A new key restarts the 4 s even when the same text is shown twice in a row.
  key: number;
  visible: boolean;
}

/** The one snack bar of the app; screens show texts through `useSnack`. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<SnackState>({ text: '', key: 0, visible: false });
  const [bottomInset, setBottomInset] = useState(0);

  const show = useCallback<ShowSnack>((text) => {
    setSnack((s) => ({ text, key: s.key + 1, visible: true }));
  }, []);
  const dismiss = useCallback(() => setSnack((s) => ({ ...s, visible: false })), []);
  const value = useMemo(() => ({ show, setBottomInset }), [show]);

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

export function useSnack(): ShowSnack {
  return useSnackContext().show;
}

/** Lets the screen that draws a bottom bar keep the snack bar above it. */
export function useSnackInset(): (inset: number) => void {
  return useSnackContext().setBottomInset;
}

/** Keeps the snack bar `inset` above the bottom of the screen while the calling screen shows. */
export function useSnackAbove(inset: number): void {
  const setInset = useSnackInset();
  useEffect(() => {
    setInset(inset);
    return () => setInset(0);
  }, [setInset, inset]);
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0 },
});
