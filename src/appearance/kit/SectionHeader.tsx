// The caption above a group of rows.
export interface SectionHeaderProps {
  title: string;
  className?: string;
}

export function SectionHeader({ title, className }: SectionHeaderProps) {
  return (
    <h2 className={className === undefined ? 'vsk-section-header' : `vsk-section-header ${className}`}>{title}</h2>
  );
}
