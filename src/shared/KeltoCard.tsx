import type { CSSProperties, ReactNode } from 'react';

/** The white rounded card; callers pass 16 inner spacing (12 for small tiles). */
export function KeltoCard({
  children,
  padding = 16,
  className,
  style,
}: {
  children: ReactNode;
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`kelto-card ${className ?? ''}`} style={{ padding, ...style }}>
      {children}
    </div>
  );
}
