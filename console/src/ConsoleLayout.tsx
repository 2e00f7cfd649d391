import { useEffect } from 'react';
import { Layout, type LayoutProps } from 'react-admin';
import { useNavigate } from 'react-router-dom';

import { knownSession, SETUP_PATH } from './authProvider';

/** react-admin's layout, for sessions that have changed their password and enrolled. */
export function ConsoleLayout(props: LayoutProps) {
  const navigate = useNavigate();
  const stage = knownSession()?.stage;
  useEffect(() => {
    if (stage !== undefined && stage !== 'ready') navigate(SETUP_PATH);
  }, [navigate, stage]);
  return <Layout {...props} />;
}
