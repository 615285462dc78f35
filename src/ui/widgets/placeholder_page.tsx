// A plain page for a screen that is reached by its route but not built yet: an app bar with the
// screen's name and, below, the values the screen was given.

import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator, useRouteStatus } from '../../toolkit/navigator';

export interface PlaceholderPageProps {
  /** The screen's class name. */
  title: string;
  /** What the screen was constructed with, by parameter name. */
  values?: Record<string, unknown>;
}

/** A value as a short, readable text: model objects show their class and their set fields. */
export function describeValue(value: unknown, depth = 0): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) {
    return depth > 0 ? `[${value.length} items]` : `[${value.map((v) => describeValue(v, depth + 1)).join(', ')}]`;
  }
  const name = (value as object).constructor?.name ?? 'Object';
  if (depth > 0) return name;
  const fields = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== null && v !== undefined && typeof v !== 'function')
    .map(([k, v]) => `${k}: ${describeValue(v, depth + 1)}`);
  return `${name}(${fields.join(', ')})`;
}

export function PlaceholderPage({ title, values = {} }: PlaceholderPageProps) {
  const navigator = useNavigator();
  const { isFirst } = useRouteStatus();
  const entries = Object.entries(values);
  return (
    <div data-screen={title} data-placeholder="" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F6F8FA' }}>
      <AppBar position="static" sx={{ borderBottom: '1px solid rgba(0, 0, 0, 0.08)' }}>
        <Toolbar>
          {!isFirst ? (
            <IconButton edge="start" aria-label="Back" onClick={() => void navigator.maybePop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 500 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflow: 'auto', padding: '16px 20px' }}>
        {entries.length === 0 ? (
          <Typography color="text.secondary">No arguments</Typography>
        ) : (
          <dl style={{ margin: 0 }}>
            {entries.map(([name, value]) => (
              <div key={name} style={{ marginBottom: 14 }}>
                <dt style={{ fontWeight: 500, fontSize: 14, color: '#4678EE' }}>{name}</dt>
                <dd
                  data-arg={name}
                  style={{ margin: '2px 0 0', fontFamily: 'monospace', fontSize: 13, overflowWrap: 'anywhere' }}
                >
                  {describeValue(value)}
                </dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </div>
  );
}
