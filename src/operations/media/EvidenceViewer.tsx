/*
 * Turns wheel, pointer and double-click input into a view, a shift and a scale, that is applied to
 * the picture as a CSS transform. The handlers convert client positions to positions in the frame
 * and let zoomAt and panBy derive the next view from the previous one. Pointers that are down are
 * kept in a ref: one of them pans, a second makes it a pinch. Loading runs separately and decides
 * whether picture, progress or failure text is seen.
 */
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { panBy, WHOLE_PICTURE, wheelFactor, zoomAt, type Size, type View } from './zoomPan.ts';

/**
 * The picture is visible only in 'shown', so the browser's own broken-image mark does not appear
 * under the failure text.
 */
type Loading = 'loading' | 'shown' | 'missing';

/** A piece of evidence full screen: the picture can be zoomed (pinch, wheel, double tap) and panned. */
export function EvidenceViewer({ url }: { url: string }) {
  const [loading, setLoading] = useState<Loading>('loading');
  const [view, setView] = useState<View>(WHOLE_PICTURE);
  const frame = useRef<HTMLDivElement>(null);
  // The last position of each pointer that is down, by pointer id. As a ref it is up to date for
  // the next event without waiting for a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // Measured at each gesture, since turning the phone or resizing the window changes it.
  const frameSize = (): Size => ({
    width: frame.current?.clientWidth ?? 0,
    height: frame.current?.clientHeight ?? 0,
  });
  // Measured from the frame's top left corner, the same origin the transform uses ('0 0'). Needs
  // the frame to be mounted, which holds for events that come from it.
  const local = (e: { clientX: number; clientY: number }) => {
    const box = frame.current!.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };

  function onWheel(e: WheelEvent) {
    const p = local(e);
    // The updater form matters: several events can come before the next render, and each has to
    // build on the view the one before it left.
    setView((v) => zoomAt(v, wheelFactor(e.deltaY), p.x, p.y, frameSize()));
  }

  function onPointerDown(e: PointerEvent) {
    // Capture keeps the moves and the release coming when the pointer leaves the frame. The
    // optional call lets the gesture go on where the method does not exist.
    frame.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
  }

  function onPointerMove(e: PointerEvent) {
    const before = pointers.current.get(e.pointerId);
    // A mouse also sends moves with no button down; those have no stored position and are ignored.
    if (!before) return;
    const others = [...pointers.current].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const now = local(e);
    // Stored at once, so the next move is measured from here and no distance is counted twice.
    pointers.current.set(e.pointerId, now);
    const size = frameSize();
    if (others.length === 0) {
      setView((v) => panBy(v, now.x - before.x, now.y - before.y, size));
      return;
    }
    // Two fingers: the spread between them zooms about their middle, which also moves the picture along.
    const other = others[0];
    // Distance to the resting finger; "|| 1" avoids dividing by zero when both are on the same
    // spot. Going from 100 to 150 px apart zooms by 1.5.
    const spread = (p: { x: number; y: number }) => Math.hypot(p.x - other.x, p.y - other.y) || 1;
    const mid = (p: { x: number; y: number }) => ({ x: (p.x + other.x) / 2, y: (p.y + other.y) / 2 });
    // Only one finger moves per event. With the other at x = 0 and this one going from 100 to 150,
    // the middle goes from 50 to 75: the picture is zoomed by 1.5 about 50, then panned by 25.
    const [m0, m1] = [mid(before), mid(now)];
    setView((v) =>
      panBy(zoomAt(v, spread(now) / spread(before), m0.x, m0.y, size), m1.x - m0.x, m1.y - m0.y, size),
    );
  }

  function onPointerUp(e: PointerEvent) {
    // Also handles a cancelled pointer. An entry left behind would turn the next one-finger drag
    // into a pinch.
    pointers.current.delete(e.pointerId);
  }

  function onDoubleClick(e: { clientX: number; clientY: number }) {
    const p = local(e);
    // Any zoom above 1 goes back to the whole picture; otherwise the spot tapped is enlarged 2.5
    // times.
    setView((v) => (v.scale > 1 ? WHOLE_PICTURE : zoomAt(v, 2.5, p.x, p.y, frameSize())));
  }

  return (
    <Box sx={{ height: '100%', bgcolor: '#000000', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Evidencia" background="#000000" />
      <Box
        ref={frame}
        role="img"
        aria-label="Evidencia"
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onDoubleClick={onDoubleClick}
        sx={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setLoading('shown')}
          onError={() => setLoading('missing')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transformOrigin: '0 0',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            visibility: loading === 'shown' ? 'visible' : 'hidden',
          }}
        />
        {loading === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Cargando imagen" />
          </Box>
        )}
        {loading === 'missing' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeContent: 'center',
              justifyItems: 'center',
              gap: 1.5,
            }}
          >
            <BrokenImageIcon sx={{ fontSize: 72, color: '#607D8B' }} />
            <Typography sx={{ color: '#CBD5E1' }}>No se pudo cargar la imagen</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
