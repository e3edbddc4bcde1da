/*
 * Draws the form for reporting one provider and opens it in a sheet. openReportSheet passes the
 * sheet's own close function to the form, which holds the chosen reason, the sending flag and the
 * problem line as state and the note in a text controller. Sending goes through ReportRepository:
 * success closes the sheet and shows a toast, while a failure leaves the form up with its input
 * and a line of explanation.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { reportNoteLimit, ReportRepository, type ReportReason } from '../../../repository/reportRepository';
import { useTranslations, type AppTranslations, type TextKey } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { log } from '../../../utils/log';
import { useAppColors } from '../../widgets/appPalette';
import { InputWidget } from '../../widgets/InputWidget';
import { MyButton } from '../../widgets/MyButton';
import { openSheet, showLongToast } from '../../widgets/overlays';
import { PickerOneSelectRow } from '../../widgets/PickerOneSelectRow';
import { useTextController } from '../../widgets/textController';
import { errorText } from '../shared/errorText';
import { failureLine } from '../shared/failureLine';

/**
 * The first of each pair goes to the repository, the second only picks the row's label. The rows
 * are drawn in this order.
 */
const reasons: readonly [ReportReason, TextKey][] = [
  ['wrong_number', 'reportWrongNumber'],
  ['closed', 'reportClosed'],
  ['abuse', 'reportAbuse'],
];

/** The report's form: a reason, an optional note, the send; a refusal stays in the sheet and says why. */
export function ReportForm({ providerId, close }: { providerId: number | string; close: () => void }) {
  const t = useTranslations();
  const colors = useAppColors();
  const note = useTextController();
  // No reason is preselected; null makes _onSend ask for one before any request goes out.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  async function _onSend() {
    if (sending) return;
    if (reason === null) {
      setProblem(t.text('reportChooseReason'));
      return;
    }
    // Clears the line of an earlier attempt, so an old refusal does not stand beside the spinner.
    setProblem(null);
    setSending(true);
    try {
      const stored = await ReportRepository.instance.reportProvider(providerId, reason, note.text);
      // A false result becomes an error so that it takes the same path as a failed request:
      // logged, explained, and the button brought back.
      if (!stored) throw new Error('report not stored');
      // On success sending stays true, since the form leaves with its sheet and the send button
      // should not return.
      close();
      showLongToast(t.text('reportSent'));
    } catch (error) {
      log('error in report - ' + errorText(error));
      setProblem(failureLine(error, t));
      // Swaps the spinner for the button again so the person can retry; the reason and the note
      // are still as they were.
      setSending(false);
    }
  }

  return (
    <View style={styles.form} testID="report-form">
      <Text style={styles.question}>{t.text('reportReason')}</Text>
      {reasons.map(([value, key]) => (
        <PickerOneSelectRow
          key={value}
          text={t.text(key)}
          selected={reason === value}
          onPress={() => {
            setReason(value);
            // The problem line may be the request to choose a reason, which this tap has just
            // answered.
            setProblem(null);
          }}
        />
      ))}
      <View style={styles.gap} />
      <InputWidget
        controller={note}
        hint={t.text('reportNote')}
        maxLines={3}
        maxLength={reportNoteLimit}
        testID="report-note"
      />
      {problem !== null && (
        <Text
          style={[styles.problem, { color: colors.accentColor }]}
          accessibilityLiveRegion="polite"
          testID="report-problem"
        >
          {problem}
        </Text>
      )}
      <View style={styles.send}>
        {sending ? (
          <ActivityIndicator color={appTheme().primaryColor} testID="report-sending" />
        ) : (
          <MyButton label={t.text('send')} onPress={() => void _onSend()} testID="report-send" />
        )}
      </View>
    </View>
  );
}

/** Opens the report sheet for one provider. */
export function openReportSheet(providerId: number | string, t: AppTranslations, height: number): void {
  void openSheet({
    title: t.text('reportListing'),
    height,
    list: (close) => <ReportForm providerId={providerId} close={close} />,
  });
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingBottom: 16 },
  question: { ...appTheme().textTheme.headline, fontSize: 16, marginVertical: 8 },
  gap: { height: 12 },
  problem: { ...appTheme().textTheme.body, marginBottom: 8 },
  send: { alignItems: 'center', minHeight: 56, justifyContent: 'center' },
});
