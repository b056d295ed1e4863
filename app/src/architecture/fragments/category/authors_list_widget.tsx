import { useState } from 'react';
import { ComicListResponse } from '../../../argument';
import { useModel } from '../../../di/model_registry_context';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { AuthorsListViewModel } from '../../viewmodels';
import { ChipList } from './chip_list';

export const AUTHOR_LIST_URL = '/api/v1/author/content';
export const AUTHOR_LIST_PAT = 'author_id';

/** The list of one cartoonist's titles. */
export function authorListOf(authorId: number | undefined): ComicListResponse {
  return ComicListResponse.create({ id: authorId, url: AUTHOR_LIST_URL, pat: AUTHOR_LIST_PAT });
}

/** The cartoonists as chips, each opening their titles; no sign-in needed. */
export function AuthorsListWidget() {
  const model = useModel(AuthorsListViewModel);
  useState(() => model.init());
  return (
    <ChipList
      name="AuthorsListWidget"
      model={AuthorsListViewModel}
      load={(m) => void m.getAuthorsList()}
      tag="Authors"
      chipsOf={(m) =>
        m.authorsList.map((a) => ({
          key: a.authorId,
          label: `${a.name} : ${a.count}`,
          open: (context) => NavigatorUtil.goComicList(context, authorListOf(a.authorId)),
        }))
      }
    />
  );
}
