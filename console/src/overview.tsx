/*
 * Shows the business figures and a bar chart of daily revenue, all taken from a single /overview
 * answer. The page loads on mount, on a timer and whenever the feed reports a change to orders,
 * each time through the same `load` callback. Answers replace the state as a whole, so the cards
 * and the chart come from the same reading.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Title } from 'react-admin';

import { call } from './api';
import { useOnFeed } from './feed';
import { TEXTS } from './texts';

/**
 * The shape of the /overview answer. The chart cuts the first five characters off `day`, which
 * turns 2024-03-09 into 03-09.
 */
interface Overview {
  revenue_today: number;
  revenue_by_day: { day: string; amount: number }[];
  pending_orders: number;
  open_reports: number;
  live_calls: number;
  hosts_online: number;
  new_accounts_today: number;
}

const REFRESH_MS = 10_000;
/**
 * Sizes in viewBox units, not screen pixels, since the drawing scales with its box. `top` leaves
 * room for the amount above the tallest bar, `bottom` for the day below.
 */
const CHART = { width: 700, height: 220, gap: 8, bottom: 24, top: 18 };

/** Confirmed revenue per day as bars, each labelled with its day and amount. */
function RevenueChart({ days }: { days: Overview['revenue_by_day'] }) {
  // The floor of 1 keeps the division below from being 0 / 0 when no day has revenue, and gives an
  // empty list a finite maximum.
  const most = Math.max(1, ...days.map((day) => day.amount));
  // Seven days give slots of 700 / 7 = 100 units, each holding a bar of 92 with 4 free on either
  // side.
  const slot = CHART.width / days.length;
  const room = CHART.height - CHART.bottom - CHART.top;
  const summary = days.map((day) => `${day.day} ¥${day.amount}`).join('，');
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${CHART.width} ${CHART.height}`}
      role="img"
      aria-label={`${TEXTS.revenueByDay}：${summary}`}
      sx={{ width: '100%', maxWidth: CHART.width, display: 'block' }}
    >
      {days.map((day, index) => {
        // The drawable height is 220 - 24 - 18 = 178, so an amount of 50 against a maximum of 100
        // gives a bar of 89.
        const height = (day.amount / most) * room;
        const x = index * slot + CHART.gap / 2;
        // SVG's y axis runs downwards, so the bar starts lower the shorter it is: 18 + 178 - 89 =
        // 107 in that example.
        const y = CHART.top + room - height;
        return (
          <g key={day.day}>
            <rect x={x} y={y} width={slot - CHART.gap} height={height} fill="#1565c0" />
            <text
              x={x + (slot - CHART.gap) / 2}
              y={y - 4}
              fontSize="11"
              textAnchor="middle"
              fill="#000"
            >
              {day.amount}
            </text>
            <text
              x={x + (slot - CHART.gap) / 2}
              y={CHART.height - 6}
              fontSize="11"
              textAnchor="middle"
              fill="#000"
            >
              {day.day.slice(5)}
            </text>
          </g>
        );
      })}
    </Box>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card sx={{ flex: '1 1 140px' }}>
      <CardContent>
        <Typography variant="body2" component="h2">
          {label}
        </Typography>
        <Typography variant="h5" component="p">
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * 概览: the business at a glance. Read again as the event stream tells of orders, and every few
 * seconds for the counters it does not carry (calls, hosts online, reports, accounts).
 */
export function OverviewPage() {
  const [seen, setSeen] = useState<Overview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Needs a stable identity: the feed subscription and the timer effect both depend on it, and a
  // new function on each render would restart them and load again after every answer.
  const load = useCallback(() => {
    call<Overview>('GET', '/overview').then(
      (answer) => {
        // An answer that arrives after the page was left is dropped.
        if (!mounted.current) return;
        setSeen(answer);
        setError(null);
      },
      (failure: unknown) =>
        mounted.current && setError(failure instanceof Error ? failure.message : String(failure)),
    );
  }, []);
  useOnFeed('orders', load);
  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then the effect once more in
    // development; without it the flag would stay false and no answer would be shown.
    mounted.current = true;
    load();
    const timer = setInterval(load, REFRESH_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [load]);
  // After a failed reload the message appears above the last figures, which stay until the next
  // successful answer clears it.
  return (
    <Box sx={{ mt: 2 }}>
      <Title title={TEXTS.overview} />
      {error ? <Typography color="error">{error}</Typography> : null}
      {seen ? (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 3 }}>
            <Figure label={TEXTS.revenueToday} value={`¥${seen.revenue_today}`} />
            <Figure label={TEXTS.pendingOrders} value={String(seen.pending_orders)} />
            <Figure label={TEXTS.openReports} value={String(seen.open_reports)} />
            <Figure label={TEXTS.liveCalls} value={String(seen.live_calls)} />
            <Figure label={TEXTS.hostsOnline} value={String(seen.hosts_online)} />
            <Figure label={TEXTS.newAccountsToday} value={String(seen.new_accounts_today)} />
          </Box>
          <Card>
            <CardContent>
              <Typography variant="h6" component="h2" gutterBottom>
                {TEXTS.revenueByDay}
              </Typography>
              <RevenueChart days={seen.revenue_by_day} />
            </CardContent>
          </Card>
        </>
      ) : null}
    </Box>
  );
}
