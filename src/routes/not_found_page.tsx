import { appColors } from '../theme/colors';
// The page of a route name that the route table does not know.

export function NotFoundPage({ name }: { name: string }) {
  return (
    <div
      data-screen="NotFound"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', background: appColors.primary }}
    >
      <p style={{ margin: 0, padding: 16, textAlign: 'center' }}>{`404 Page is not found - ${name}`}</p>
    </div>
  );
}
