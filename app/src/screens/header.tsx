// The header bar of the statement screens: a back control (the UI kit's back action) and the
// title; under an immersive status bar its content moves down by the bar's height.
export function ScreenHeader({ title, statusHeight }: { title: string; statusHeight: number }) {
  return (
    <header className="charge-header" style={statusHeight ? { paddingTop: statusHeight } : undefined}>
      <button type="button" className="back" data-kit-back aria-label="返回" />
      <h1>{title}</h1>
    </header>
  );
}
