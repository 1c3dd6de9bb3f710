package app.velkor.patient;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
