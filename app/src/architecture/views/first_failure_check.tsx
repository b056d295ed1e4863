import { useEffect, type RefObject } from 'react';
import { useBuildContext } from '../../route/build_context';
import { ErrorUtil } from '../../utils/error_util';

interface FirstFailureCheckProps {
  /** Set while the screen has not failed yet; cleared by the check. */
  readonly flag: RefObject<boolean>;
  /** Whether the failure is the service's answer that the token has expired. */
  readonly expired: boolean;
  readonly tag: string;
}

/**
 * Drawn in a failure branch: hands the screen's first failure to the expiry check once the branch
 * is on screen, and nothing after that.
 */
export function FirstFailureCheck({ flag, expired, tag }: FirstFailureCheckProps) {
  const context = useBuildContext();
  useEffect(() => {
    if (!flag.current) return;
    flag.current = false;
    void ErrorUtil.onError401(context, expired, tag);
  }, [flag, context, expired, tag]);
  return null;
}
