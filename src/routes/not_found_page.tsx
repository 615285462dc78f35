import { appColors } from '../theme/colors';

const _notFound = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', background: appColors.primary } as const;
const _notFoundPageP = { margin: 0, padding: 16, textAlign: 'center' } as const;
// The page of a route name that the route table does not know.

export function NotFoundPage({ name }: { name: string }) {
  return (
    <div
      data-screen="NotFound"
      style={_notFound}
    >
      <p style={_notFoundPageP}>{`404 Page is not found - ${name}`}</p>
    </div>
  );
}
