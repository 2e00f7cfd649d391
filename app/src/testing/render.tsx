import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackProvider } from '../ui/snack';
import { ToolkitProvider } from '../ui/ToolkitProvider';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ToolkitProvider>
        <SnackProvider>{children}</SnackProvider>
      </ToolkitProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen inside the providers the app gives every screen; `rerender` keeps them. */
export function renderScreen(ui: ReactElement) {
  return render(ui, { wrapper: Providers });
}
