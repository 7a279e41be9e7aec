// A scrolling page body that can always be dragged and reloads when pulled down from the top.

import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { PullIndicator, usePullToRefresh } from '../../shared/ui/pull_to_refresh';

export const PULL_TRIGGER_PX = 72;

export function FavoritesPullScroll(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Fill the visible height and centre the child (a message page). */
  centred?: boolean;
  scrollRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = props.scrollRef ?? own;
  const [refreshing, setRefreshing] = useState(false);
  const { pull, bind } = usePullToRefresh({
    scroller: ref,
    triggerPx: PULL_TRIGGER_PX,
    refreshing,
    onRefresh: () => {
      setRefreshing(true);
      props.onRefresh().finally(() => setRefreshing(false));
    },
  });
  return (
    <div ref={ref} className="qv-scroll" data-testid={props.testId} {...bind} style={{ touchAction: 'pan-y' }}>
      <PullIndicator refreshing={refreshing} pull={pull} triggerPx={PULL_TRIGGER_PX} />
      <div style={props.centred ? { minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column', justifyContent: 'center' } : { minHeight: 'calc(100% + 1px)' }}>
        {props.children}
      </div>
    </div>
  );
}
