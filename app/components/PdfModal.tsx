import { createElement } from 'react';
import { Text } from 'react-native';

import { isViewableAddress } from '../lib/safeLinks';
import { $message, PdfModalFrame, type PdfModalProps } from './PdfModalFrame';

/** The PDF viewer in the browser: the browser's own PDF view of the address, in a frame within the page. */
export function PdfModal({ pdf, onClose }: PdfModalProps) {
  return (
    <PdfModalFrame onClose={onClose}>
      {isViewableAddress(pdf) ? (
        createElement('iframe', {
          src: pdf,
          title: 'Stand content',
          referrerPolicy: 'no-referrer',
          style: { border: 0, width: '100%', height: '100%', flex: 1 },
        })
      ) : (
        <Text style={$message}>This content cannot be shown.</Text>
      )}
    </PdfModalFrame>
  );
}

export default PdfModal;
