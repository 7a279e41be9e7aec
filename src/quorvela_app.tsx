// Root view; replaced by the router-based app.
export function QuorvelaApp() {
  return <div>Quorvela</div>;
}
