package app.vaq.wallet;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.ContactsContract;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system's own picker of one phone number, for the contacts button beside a phone field. The
 * member's pick is the consent: the picker lets the app read the one row picked, for as long as
 * this activity lives, so the app declares and asks for no contacts permission.
 */
@CapacitorPlugin(name = "ContactPicker")
public class ContactPickerPlugin extends Plugin {

    private static final String NO_PICKER = "NO_PICKER";
    private static final String NO_PICKER_MESSAGE = "No app on this device picks a phone number from the contacts";

    @PluginMethod
    public void pickPhone(PluginCall call) {
        // Phone rows, not contacts: the member picks one number, and the grant covers that row alone.
        Intent intent = new Intent(Intent.ACTION_PICK, ContactsContract.CommonDataKinds.Phone.CONTENT_URI);
        // From Android 11 the contacts app is found only because the manifest's <queries> names this intent.
        if (intent.resolveActivity(getContext().getPackageManager()) == null) {
            call.reject(NO_PICKER_MESSAGE, NO_PICKER);
            return;
        }
        try {
            startActivityForResult(call, intent, "picked");
        } catch (ActivityNotFoundException e) {
            // Gone between the look-up and the start (uninstalled, say), with the call already kept for its answer.
            getBridge().releaseCall(call);
            call.reject(NO_PICKER_MESSAGE, NO_PICKER);
        }
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        // No call is kept when the answer reaches an activity made anew: nobody waits for it.
        if (call == null) {
            return;
        }
        getBridge().releaseCall(call);
        Intent data = result.getData();
        Uri row = result.getResultCode() == Activity.RESULT_OK && data != null ? data.getData() : null;
        JSObject answer = new JSObject();
        if (row != null) {
            // The answer comes from whichever app took the intent, and the row is read as this app:
            // any other provider's row could be one of this app's own, or a file only it may read.
            if (!isContactsRow(row)) {
                call.reject("The picker answered with something other than a contact", "NOT_A_CONTACT");
                return;
            }
            String number;
            try {
                number = numberAt(row);
            } catch (RuntimeException e) {
                // The reason is not passed on: a provider's message may quote the row.
                call.reject("The picked number could not be read", "UNREADABLE");
                return;
            }
            if (number != null && !number.trim().isEmpty()) {
                answer.put("number", number);
            }
        }
        call.resolve(answer);
    }

    private static boolean isContactsRow(Uri row) {
        return (
            ContentResolver.SCHEME_CONTENT.equals(row.getScheme()) &&
            ContactsContract.AUTHORITY.equals(row.getAuthority())
        );
    }

    /** The number of the one row picked, and nothing else of the contact; null if the row has none. */
    private String numberAt(Uri row) {
        try (
            Cursor cursor = getContext()
                .getContentResolver()
                .query(row, new String[] { ContactsContract.CommonDataKinds.Phone.NUMBER }, null, null, null)
        ) {
            return cursor != null && cursor.moveToFirst() ? cursor.getString(0) : null;
        }
    }
}
