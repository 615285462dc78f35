// The page of a route name that the route table does not know.

export function NotFoundPage({ name }: { name: string }) {
  return (
    <div
      data-screen="NotFound"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', background: '#F6F8FA' }}
    >
      <p style={{ margin: 0, padding: 16, textAlign: 'center' }}>{`404 Page is not found - ${name}`}</p>
    </div>
  );
}
