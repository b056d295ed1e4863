import type { CodeSplittingGroup, ModuleInfo } from 'rolldown';
import type { Plugin } from 'vite';

/** A module's id and what it imports, as the build's module graph says. */
export interface GraphNode {
  readonly importedIds: readonly string[];
  readonly dynamicallyImportedIds: readonly string[];
}

/**
 * The modules of the entry's static closure that can move to a chunk of their own: those that
 * neither load a later screen (a dynamic import names that screen's hashed file) nor import, at any
 * depth, a module that does. A chunk's name carries its content's hash, and its content names the
 * chunks it imports; so with the entry's code apart, a release that changes one lazy screen
 * changes that screen and the entry, not every chunk that shares the entry's modules.
 */
export function sharedModules(entry: string, nodeOf: (id: string) => GraphNode | null): Set<string> {
  const closure = new Set<string>();
  const stack = [entry];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (closure.has(id)) continue;
    const node = nodeOf(id);
    if (!node) continue;
    closure.add(id);
    stack.push(...node.importedIds);
  }
  const pinned = new Set([...closure].filter((id) => id === entry || nodeOf(id)!.dynamicallyImportedIds.length > 0));
  for (let grew = true; grew;) {
    grew = false;
    for (const id of closure) {
      if (pinned.has(id) || !nodeOf(id)!.importedIds.some((imported) => pinned.has(imported))) continue;
      pinned.add(id);
      grew = true;
    }
  }
  return new Set([...closure].filter((id) => !pinned.has(id)));
}

/**
 * Puts the first screen's shared modules in one chunk apart from the entry (see `sharedModules`).
 * The plugin reads the module graph once it is complete; the group, given to the output's code
 * splitting, captures what the plugin found.
 */
export function stableSharedChunk(isEntry: (id: string) => boolean): { plugin: Plugin; group: CodeSplittingGroup } {
  let shared = new Set<string>();
  const plugin: Plugin = {
    name: 'stable-shared-chunk',
    apply: 'build',
    buildEnd() {
      const entry = [...this.getModuleIds()].find(isEntry);
      if (!entry) throw new Error('the build has no entry module for the shared chunk');
      const nodeOf = (id: string): GraphNode | null => this.getModuleInfo(id) as ModuleInfo | null;
      shared = sharedModules(entry, nodeOf);
    },
  };
  return { plugin, group: { name: 'shell', test: (id: string) => shared.has(id) } };
}

/**
 * Ionic's components and their React wrappers in one chunk: the first screen and the detail page
 * load nearly all of these modules either way, and as some thirty files over HTTP/1.1 they took
 * round trips and headers of their own (a first start 40 KB and 42 requests more, a detail page's
 * first paint 0.3 s later under the mobile profile). The chunk changes only with Ionic itself.
 */
export const IONIC_GROUP: CodeSplittingGroup = {
  name: 'ionic',
  test: /[\\/]node_modules[\\/]@ionic[\\/](?:core[\\/]components[\\/]p-|react[\\/])/,
};
