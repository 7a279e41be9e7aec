// The club badge.

export function QuorvelaBadge(props: { size: number }) {
  const s = props.size;
  return (
    <svg width={s} height={s} viewBox="0 0 96 96" role="img" aria-label="Quorvela" data-testid="badge">
      <circle cx="48" cy="48" r="46" fill="#1C1B18" />
      <circle cx="48" cy="48" r="41" fill="none" stroke="#C9A84C" strokeWidth="2.5" />
      <circle cx="48" cy="46" r="17" fill="none" stroke="#C9A84C" strokeWidth="6" />
      <path d="M56 56 L68 70" stroke="#C9A84C" strokeWidth="6.5" strokeLinecap="round" />
      <path d="M24 74 Q48 84 72 74" fill="none" stroke="#FCEAC6" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
