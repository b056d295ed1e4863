/*
 * Maps the authors model to the shared chip list, which loads and draws it. Each author becomes a
 * chip labelled with name and count, such as `A : 12`.
 */
import { useState } from 'react';
import { useModel } from '../../../di/model_registry_context';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { authorListOf } from '../../repositories/reading_policy';
import { AuthorsListViewModel } from '../../viewmodels';
import { ChipList } from './chip_list';

/** The cartoonists as chips, each opening their titles; no sign-in needed. */
export function AuthorsListWidget() {
  const model = useModel(AuthorsListViewModel);
  // The initialiser runs during this component's first render, so `init` comes before the chip
  // list below starts its load.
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
