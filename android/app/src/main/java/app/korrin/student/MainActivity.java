package app.korrin.student;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
