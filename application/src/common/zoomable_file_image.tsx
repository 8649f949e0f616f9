import { useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useFileUrl } from './korvan_platform';

export interface ZoomableFileImageProps {
  /** Host path of the image file. */
  readonly path: string;
  readonly minScale: number;
  readonly maxScale: number;
}

const fill = { width: '100%', height: '100%' } as const;

/**
 * An image file drawn whole inside its box, zoomed with pinch or wheel and panned when zoomed.
 * A new path is a new view: the picture is replaced and the zoom starts over.
 */
export function ZoomableFileImage(props: ZoomableFileImageProps) {
  return <FileZoomView key={props.path} {...props} />;
}

function FileZoomView(props: ZoomableFileImageProps) {
  const url = useFileUrl(props.path);
  const [broken, setBroken] = useState(false);
  // Without a host to draw files from, the picture is as missing as a file that fails.
  if (broken || url === null) {
    return (
      <Box
        data-testid="zoomable-image-broken"
        sx={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrokenImageOutlined sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.54)' }} />
      </Box>
    );
  }
  return (
    <Box data-testid="zoomable-image" data-path={props.path} sx={{ ...fill, minHeight: 0 }}>
      <TransformWrapper
        minScale={props.minScale}
        maxScale={props.maxScale}
        initialScale={1}
        centerZoomedOut
        doubleClick={{ mode: 'reset' }}
      >
        <TransformComponent wrapperStyle={fill} contentStyle={fill}>
          <Box
            component="img"
            src={url}
            alt=""
            draggable={false}
            onError={() => setBroken(true)}
            sx={{ ...fill, display: 'block', objectFit: 'contain', userSelect: 'none' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
