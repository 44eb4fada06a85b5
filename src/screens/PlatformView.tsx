// Places a native view of the host inside the page; the view is disposed with the component.
import { useEffect, useRef } from 'react';
import { useServices } from './services';

export function PlatformView({ viewType, className }: { viewType: string; className?: string }) {
  const { views } = useServices();
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const handle = views.create(viewType, element);
    return () => handle.dispose();
  }, [views, viewType]);
  return <div ref={container} className={className === undefined ? 'platform-view' : `platform-view ${className}`} />;
}
