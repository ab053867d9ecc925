/*
 * Draws the control bar for a video element that its parent owns. The controls write to the
 * element only, and its events bring the result back: each watched event copies the element's
 * properties into state, from which the bar is drawn. Changes made elsewhere, such as a tap on the
 * picture or the video reaching its end, therefore show here too. Full screen is the exception:
 * the parent holds that state, and the button only calls back.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { clockText, PLAYBACK_SPEEDS } from './playback.ts';

interface PlayerState {
  playing: boolean;
  muted: boolean;
  /**
   * In seconds, like duration.
   */
  position: number;
  /**
   * 0 as long as no finite length is known; the slider then runs from 0 to 1 so that its range is
   * not empty.
   */
  duration: number;
  speed: number;
}

/**
 * Before the metadata is in, a video's duration is NaN, and for an unbounded stream it is
 * Infinity. Both become 0 here, so the slider and the clock get a plain number.
 */
const stateOf = (video: HTMLVideoElement): PlayerState => ({
  playing: !video.paused && !video.ended,
  muted: video.muted,
  position: video.currentTime,
  duration: Number.isFinite(video.duration) ? video.duration : 0,
  speed: video.playbackRate,
});

/**
 * The events after which a field of PlayerState may have changed, such as 'volumechange' for muted
 * and 'ratechange' for speed. A field added there needs its event here, or the bar would show an
 * old value.
 */
const WATCHED = [
  'play',
  'pause',
  'ended',
  'timeupdate',
  'durationchange',
  'volumechange',
  'ratechange',
  'seeked',
];

/** Play and pause, position bar, mute, playback speed and full screen, following the video's own state. */
export function VideoControls({
  video,
  fullScreen,
  onFullScreen,
}: {
  video: HTMLVideoElement;
  fullScreen: boolean;
  onFullScreen: () => void;
}) {
  // Read from the element on the first render, because a video that is already playing may have
  // sent its 'play' event before the listeners were added.
  const [state, setState] = useState(() => stateOf(video));
  // The button the menu hangs from; null means that the menu is closed.
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);

  useEffect(() => {
    // Always takes a whole new snapshot, so it does not matter which event called it or in what
    // order they come.
    const update = () => setState(stateOf(video));
    WATCHED.forEach((name) => video.addEventListener(name, update));
    // Removal works only with the same function that was added, which is why update is created
    // once per effect run.
    return () => WATCHED.forEach((name) => video.removeEventListener(name, update));
  }, [video]);

  // play() gives a promise that is rejected when the browser refuses or a pause interrupts it.
  // That is dropped, as the button follows the element's events and not this call. At the end of
  // the video, playing is false, and play() starts again from the beginning.
  const togglePlay = () => (state.playing ? video.pause() : void video.play().catch(() => undefined));

  return (
    <Box sx={{ px: 1, pb: 'calc(8px + env(safe-area-inset-bottom))', color: '#FFFFFF' }}>
      <Slider
        aria-label="Posición"
        size="small"
        min={0}
        max={state.duration || 1}
        step={0.01}
        value={Math.min(state.position, state.duration || 1)}
        onChange={(_, value) => {
          // Sets only the video; the slider moves once an event brings the new position back. The
          // cast holds because a slider given a single value reports a single number.
          video.currentTime = value as number;
        }}
        sx={{ color: '#448AFF', mx: 1, width: 'calc(100% - 16px)' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton color="inherit" aria-label={state.playing ? 'Pausar' : 'Reproducir'} onClick={togglePlay}>
          {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <Typography sx={{ fontSize: 13, flex: 1, fontVariantNumeric: 'tabular-nums' }}>
          {clockText(state.position)} / {clockText(state.duration)}
        </Typography>
        <IconButton
          color="inherit"
          aria-label={state.muted ? 'Activar sonido' : 'Silenciar'}
          onClick={() => (video.muted = !video.muted)}
        >
          {state.muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
        </IconButton>
        <Button
          color="inherit"
          aria-label="Playback speed"
          aria-haspopup="menu"
          onClick={(e) => setSpeedMenu(e.currentTarget)}
          sx={{ minWidth: 56 }}
        >
          {state.speed}x
        </Button>
        <IconButton
          color="inherit"
          aria-label={fullScreen ? 'Salir de pantalla completa' : 'Pantalla completa'}
          onClick={onFullScreen}
        >
          {fullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
        </IconButton>
      </Box>
      <Menu
        anchorEl={speedMenu}
        open={speedMenu !== null}
        onClose={() => setSpeedMenu(null)}
        slotProps={{
          list: { 'aria-label': 'Playback speed', subheader: <ListSubheader>Playback speed</ListSubheader> },
        }}
      >
        {PLAYBACK_SPEEDS.map((speed) => (
          <MenuItem
            key={speed}
            selected={speed === state.speed}
            onClick={() => {
              // The mark on the chosen speed comes from 'ratechange'. The menu does not close by
              // itself on a choice, hence the next line.
              video.playbackRate = speed;
              setSpeedMenu(null);
            }}
          >
            {speed}x
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
