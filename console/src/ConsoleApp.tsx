/*
 * Wires the console together: one react-admin app that gets its session from the auth provider,
 * its records from the data provider and its wording from the i18n provider and TEXTS. Pages
 * registered as resources are drawn inside ConsoleLayout, which sends a session whose stage is not
 * ready to SETUP_PATH. The setup route stands outside that layout, so the page shown there neither
 * mounts the redirect nor opens the event stream.
 */
import { Admin, CustomRoutes, defaultTheme, type RaThemeOptions, Resource } from 'react-admin';
import { Route } from 'react-router-dom';

import { AuditList } from './audit';
import { authProvider, SETUP_PATH } from './authProvider';
import { CallList } from './calls';
import { ConsoleLayout } from './ConsoleLayout';
import { dataProvider } from './dataProvider';
import { FeedbackList } from './feedback';
import { i18nProvider } from './i18n';
import { LoginPage } from './LoginPage';
import { OrderList } from './orders';
import { OverviewPage } from './overview';
import { ReportList } from './reports';
import { SetupPage } from './SetupPage';
import { StaffList } from './staff';
import { TEXTS } from './texts';
import { UserList, UserShow } from './users';

// Darker blues than the default's, so white text on the app bar and buttons reads at 4.5:1.
const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1565c0' },
    secondary: { main: '#0d47a1' },
  },
};

export function ConsoleApp() {
  // The children are a function because react-admin calls it with the permissions from the auth
  // provider, here the role, so the set of resources is decided per session. With darkTheme null
  // the palette above applies even when the browser prefers dark colours.
  return (
    <Admin
      title={TEXTS.title}
      authProvider={authProvider}
      dataProvider={dataProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      layout={ConsoleLayout}
      dashboard={OverviewPage}
      theme={theme}
      darkTheme={null}
      requireAuth
      disableTelemetry
    >
      {(role: string) => (
        <>
          <CustomRoutes noLayout>
            <Route path={SETUP_PATH} element={<SetupPage />} />
          </CustomRoutes>
          <Resource name="orders" list={OrderList} options={{ label: TEXTS.orders }} />
          <Resource name="reports" list={ReportList} options={{ label: TEXTS.reports }} />
          <Resource name="users" list={UserList} show={UserShow} options={{ label: TEXTS.users }} />
          <Resource name="calls" list={CallList} options={{ label: TEXTS.calls }} />
          <Resource name="feedback" list={FeedbackList} options={{ label: TEXTS.feedback }} />
          {/* The service refuses these to operators; the menu only leaves them out. */}
          {role === 'admin' ? (
            <Resource name="staff" list={StaffList} options={{ label: TEXTS.staff }} />
          ) : null}
          <Resource name="audit" list={AuditList} options={{ label: TEXTS.audit }} />
        </>
      )}
    </Admin>
  );
}
