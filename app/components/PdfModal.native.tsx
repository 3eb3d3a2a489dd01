import { useState } from 'react';
import { Text, type ViewStyle } from 'react-native';
import Pdf from 'react-native-pdf';

import { isViewableAddress } from '../lib/safeLinks';
import { keptDocumentAddress } from '../platform/standDocuments';
import { $message, PdfModalFrame, type PdfModalProps } from './PdfModalFrame';
import { logFailure } from '../lib/log';

/** The PDF viewer on the phones: react-native-pdf draws the document, downloaded once into its cache. */
export function PdfModal({ pdf, onClose }: PdfModalProps) {
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  const viewable = isViewableAddress(pdf) && failedAddress !== pdf;
  return (
    <PdfModalFrame onClose={onClose}>
      {viewable ? (
        <Pdf
          // A document saved for offline opens from the app's files.
          source={{ uri: keptDocumentAddress(pdf), cache: true }}
          trustAllCerts={false}
          style={$document}
          onError={(error) => {
            logFailure('Loading the stand content', error);
            setFailedAddress(pdf);
          }}
        />
      ) : (
        <Text style={$message}>This content cannot be shown.</Text>
      )}
    </PdfModalFrame>
  );
}

export default PdfModal;

const $document: ViewStyle = { flex: 1 };
