/*
 * Describes a download request's body: one required whole-number content id.
 */
import { Type, type Static } from '@sinclair/typebox';
import { SafeInteger } from './common.ts';

export const DownloadBody = Type.Object({ content_id: SafeInteger() });
export type DownloadBody = Static<typeof DownloadBody>;
