// Native views of the browser host: a factory per view type, each placing its content in an element.

import type { PlatformViewHandle, PlatformViews } from '../../platform';
import { HostError } from '../../platform';

export type ViewFactory = (container: HTMLElement) => PlatformViewHandle;

export class WebViews implements PlatformViews {
  private readonly factories = new Map<string, ViewFactory>();

  register(viewType: string, factory: ViewFactory): void {
    this.factories.set(viewType, factory);
  }

  create(viewType: string, container: HTMLElement): PlatformViewHandle {
    const factory = this.factories.get(viewType);
    if (factory === undefined) throw new HostError('unknown_view', `未知的视图类型：${viewType}`);
    return factory(container);
  }
}
