import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { attachEdgeBounce } from './_edgebounce.ts';
import type { PageController } from './_pagecontroller.ts';

export interface PageViewProps {
  readonly controller: PageController;
  /** The pages, in order; each fills the pager. */
  readonly pages: readonly ReactNode[];
  /** Accessible names of the pages, in the same order. */
  readonly labels: readonly string[];
  /** Called when another page has become the current one, by the user's swipe or an animation. */
  readonly onPageChanged: (page: number) => void;
}

/**
 * A horizontal pager over native scroll snapping: swipes, momentum and the bounce at both ends
 * are the browser's own. A page is created when it first comes into view and then kept, so that
 * it keeps its state while out of view. The first page is built with the pager, in the same
 * render: a render of its own, a frame later, cost the first screen a second layout and paint.
 */
export function PageView({ controller, pages, labels, onPageChanged }: PageViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(controller.initialPage);
  const [shown, setShown] = useState<readonly boolean[]>(() =>
    pages.map((_, index) => index === controller.initialPage),
  );
  const reported = useRef(controller.initialPage);
  const onPageChangedRef = useRef(onPageChanged);
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  }, [onPageChanged]);

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    controller.attach(element);
    const last = pages.length - 1;
    const onScroll = () => {
      const position = Math.min(last, Math.max(0, controller.page));
      const lower = Math.floor(position);
      const upper = Math.ceil(position);
      // A page coming into view is built in slices, as the first one is: built at the scroll's
      // own priority, it was one long task (the first page, when the pager was put on its place
      // while that page was being built, and every page reached by a swipe).
      startTransition(() =>
        setShown((before) =>
          before[lower] && before[upper]
            ? before
            : before.map((was, index) => was || index === lower || index === upper),
        ),
      );
      const page = Math.round(position);
      if (page !== reported.current) {
        reported.current = page;
        setCurrent(page);
        onPageChangedRef.current(page);
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const detachEdgeBounce = attachEdgeBounce(element);
    return () => {
      detachEdgeBounce();
      element.removeEventListener('scroll', onScroll);
      controller.detach();
    };
  }, [controller, pages.length]);

  return (
    <Box
      ref={container}
      sx={{
        display: 'flex',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pages.map((page, index) => (
        <Box
          key={index}
          role="region"
          aria-label={labels[index]}
          // Off-screen pages stay out of reach of Tab and assistive technology: focusing into
          // one would scroll the pager behind the user's back.
          inert={index !== current}
          sx={{
            flex: '0 0 100%',
            minWidth: 0,
            height: '100%',
            overflowY: 'auto',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {shown[index] ? page : null}
        </Box>
      ))}
    </Box>
  );
}
