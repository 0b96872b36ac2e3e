// Calling the page hooks (onLoad, onShow, ...) on a page component's instance. A hook may come
// from the page and from its mixins, so the hooks merge into a list the way Vue's own hooks do.
import type { App, ComponentPublicInstance } from 'vue';
import { PAGE_HOOK_NAMES, type PageHooks } from '../lifecycle';

export type PageHookName = keyof PageHooks;

type HookFunction = (this: unknown, ...args: unknown[]) => unknown;

function hookList(value: unknown): HookFunction[] {
  if (Array.isArray(value)) return value.filter((item): item is HookFunction => typeof item === 'function');
  return typeof value === 'function' ? [value as HookFunction] : [];
}

/** Mixin hooks run before the page's own, as with Vue's lifecycle hooks. */
export function installPageHookMerging(app: App): void {
  for (const name of PAGE_HOOK_NAMES) {
    app.config.optionMergeStrategies[name] = (to: unknown, from: unknown) => {
      const merged = [...hookList(to), ...hookList(from)];
      return merged.length ? merged : undefined;
    };
  }
}

function reportHookError(vm: ComponentPublicInstance, name: string, error: unknown): void {
  const handler = vm.$.appContext.config.errorHandler;
  if (handler) handler(error, vm, `page hook ${name}`);
  else console.error(`Page hook ${name} of ${vm.$options.name ?? 'a page'} failed`, error);
}

/**
 * Calls every function of one hook with the page as `this`. A failing hook is reported and does
 * not stop the others or the navigation. Returns true when any of them returned true
 * (onBackPress uses that to keep the page open).
 */
export function callPageHook(vm: ComponentPublicInstance | null | undefined, name: PageHookName, argument?: unknown): boolean {
  if (!vm) return false;
  let kept = false;
  for (const hook of hookList((vm.$options as Record<string, unknown>)[name])) {
    try {
      const result = argument === undefined ? hook.call(vm) : hook.call(vm, argument);
      if (result === true) kept = true;
      if (result instanceof Promise) result.catch((error: unknown) => reportHookError(vm, name, error));
    } catch (error) {
      reportHookError(vm, name, error);
    }
  }
  return kept;
}

/** Whether the page declares the hook at all (own or from a mixin). */
export function hasPageHook(vm: ComponentPublicInstance | null | undefined, name: PageHookName): boolean {
  return !!vm && hookList((vm.$options as Record<string, unknown>)[name]).length > 0;
}
