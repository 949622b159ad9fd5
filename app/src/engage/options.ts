import { list, text, type ServerReply } from '@lumivo/contract';
import { isSuccess } from '../shell/server-client.ts';
import type { Option } from './engage-view.ts';

/** The entries of a list reply as drop-down options, if its errno is 0; those whose id `skip` names are left out. */
export function optionsOf<E extends { ID: number | string }>(
  reply: Partial<ServerReply>,
  entries: E[] | undefined,
  label: (entry: E) => unknown,
  skip: (id: string) => boolean,
): Option[] | undefined {
  if (!isSuccess(reply)) return undefined;
  return list(entries)
    .filter((entry) => !skip(text(entry.ID)))
    .map((entry) => ({ value: text(entry.ID), label: text(label(entry)) }));
}

/** The id "0" stands for none (the category list has one) and is never offered. */
export const isNoneId = (id: string): boolean => id === '0';
