// The address book's loading state, over the page while the list loads.
export function PageLoading({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return (
    <p className="page-loading" role="status">
      加载中...
    </p>
  );
}
