// Lets the browser's back button (and the Android back key, which the browser maps to it) walk the page
// stack. Each page above the first gets one history entry carrying its depth; page options never reach
// the address bar, which shows at most "#/" and the top page's path.
import { setStackListener, topPage, userBack, type PageInstance } from './stack'

interface DepthState {
  zarvoDepth: number
}

const EDGE_PX = 20
const SWIPE_PX = 80

function address(page: PageInstance): string {
  return `#/${page.route}`
}

function depthOf(state: unknown): number {
  const depth = (state as DepthState | null)?.zarvoDepth
  return typeof depth === 'number' ? depth : 0
}

/** Binds the stack to `window.history`; returns the unbinding. */
export function bindBrowserHistory(column: HTMLElement): () => void {
  const history = window.history
  let depth = 0
  // history.go() of our own reports back through popstate; those are not the user's.
  let ownMoves = 0
  let addressAfterMove = ''
  // Changes asked for while such a move is under way wait for it, or the move would undo them.
  const waiting: (() => void)[] = []
  const whenSettled = (change: () => void) => (ownMoves > 0 ? waiting.push(change) : change())

  history.replaceState({ zarvoDepth: 0 } satisfies DepthState, '', address(topPage()!))

  function moveBack(count: number, page: PageInstance) {
    const steps = Math.min(count, depth)
    if (steps <= 0) {
      history.replaceState({ zarvoDepth: depth }, '', address(page))
      return
    }
    depth -= steps
    ownMoves++
    addressAfterMove = address(page)
    history.go(-steps)
  }

  setStackListener({
    pushed(page) {
      whenSettled(() => {
        depth++
        history.pushState({ zarvoDepth: depth } satisfies DepthState, '', address(page))
      })
    },
    replaced(page) {
      whenSettled(() => history.replaceState({ zarvoDepth: depth } satisfies DepthState, '', address(page)))
    },
    popped(count, top) {
      whenSettled(() => moveBack(count, top))
    },
    relaunched(page) {
      whenSettled(() => moveBack(depth, page))
    },
  })

  async function onPopState(event: PopStateEvent) {
    const reached = depthOf(event.state)
    if (ownMoves > 0) {
      ownMoves--
      history.replaceState({ zarvoDepth: depth } satisfies DepthState, '', addressAfterMove)
      while (ownMoves === 0 && waiting.length) waiting.shift()!()
      return
    }
    if (reached > depth) {
      // Forward into entries of pages that are gone: walk back to where the stack is.
      ownMoves++
      addressAfterMove = address(topPage()!)
      history.go(depth - reached)
      return
    }
    const steps = depth - reached
    if (steps <= 0) return
    depth = reached
    const result = await userBack(steps)
    if (result === 'cancelled') {
      depth++
      history.pushState({ zarvoDepth: depth } satisfies DepthState, '', address(topPage()!))
    } else {
      history.replaceState({ zarvoDepth: depth } satisfies DepthState, '', address(topPage()!))
    }
  }

  // The iOS edge swipe: a touch that starts at the left edge of the column and moves right far enough.
  let swipeFrom: number | null = null
  function onTouchStart(event: TouchEvent) {
    const touch = event.touches[0]
    const left = column.getBoundingClientRect().left
    swipeFrom = touch && touch.clientX - left <= EDGE_PX ? touch.clientX : null
  }
  function onTouchMove(event: TouchEvent) {
    const touch = event.touches[0]
    if (swipeFrom === null || !touch || touch.clientX - swipeFrom <= SWIPE_PX) return
    swipeFrom = null
    void goBackByGesture()
  }

  async function goBackByGesture() {
    const top = topPage()
    if (!top) return
    if (depth > 0) {
      history.back()
      return
    }
    // The first page alone: on the entry page the gesture leaves the app, elsewhere it does nothing.
    if ((await userBack(1)) === 'leave') history.back()
  }

  window.addEventListener('popstate', onPopState)
  column.addEventListener('touchstart', onTouchStart, { passive: true })
  column.addEventListener('touchmove', onTouchMove, { passive: true })
  return () => {
    setStackListener(null)
    window.removeEventListener('popstate', onPopState)
    column.removeEventListener('touchstart', onTouchStart)
    column.removeEventListener('touchmove', onTouchMove)
  }
}
