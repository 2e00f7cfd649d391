import { useEffect } from 'react';
import { Layout, type LayoutProps } from 'react-admin';
import { useNavigate } from 'react-router-dom';

import { knownSession, SETUP_PATH } from './authProvider';
import { useFeedOpen } from './feed';

/**
 * react-admin's layout, for sessions that have changed their password and enrolled; the event
 * stream is open while it shows.
 */
export function ConsoleLayout(props: LayoutProps) {
  const navigate = useNavigate();
  const stage = knownSession()?.stage;
  useFeedOpen();
  useEffect(() => {
    if (stage !== undefined && stage !== 'ready') navigate(SETUP_PATH);
  }, [navigate, stage]);
  return <Layout {...props} />;
}
