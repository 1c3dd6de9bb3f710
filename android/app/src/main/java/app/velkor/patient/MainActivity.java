package app.velkor.patient;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Android 15+ draws edge to edge anyway; this makes Android 11-14 do the same, so the web view
        // gets the same safe-area insets everywhere and the page keeps clear of the system bars itself.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
